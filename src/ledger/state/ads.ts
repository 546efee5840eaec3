/*
 * Holds two independent on/off switches, both off at first, each replaced by the payload of its
 * own action.
 */
import { createReducer } from '@reduxjs/toolkit';

import { setAdState, setMrecEnabled } from './actions';

/** The advertising switches; nothing in the ledger reads them. */
export interface AdsState {
  isAdEnabled: boolean;
  isMrecEnabled: boolean;
}

export const initialAds: AdsState = { isAdEnabled: false, isMrecEnabled: false };

export const adsReducer = createReducer(initialAds, (builder) => {
  builder
    .addCase(setAdState, (state, action) => {
      // Assigning is fine here: createReducer passes an Immer draft, not the stored state.
      state.isAdEnabled = action.payload;
    })
    .addCase(setMrecEnabled, (state, action) => {
      state.isMrecEnabled = action.payload;
    });
});
