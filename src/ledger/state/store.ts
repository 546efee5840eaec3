import { configureStore } from '@reduxjs/toolkit';

import { adsReducer } from './ads';
import { appdataReducer } from './appdata';
import { moreappsReducer } from './moreapps';

/** A new store with the initial state; the app uses `store`, tests make their own. */
export function createAppStore() {
  return configureStore({
    reducer: { appdata: appdataReducer, ads: adsReducer, moreapps: moreappsReducer },
    // Both checks walk the whole state after every dispatch, which is far too slow with a
    // large ledger in it; the state holds values exactly as dispatched and nothing mutates them.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

/** The one store of the running app. */
export const store: AppStore = createAppStore();
