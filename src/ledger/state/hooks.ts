import { useDispatch, useSelector, useStore } from 'react-redux';

import { decimalDigitsOf } from '../money';
import type { AppDispatch, AppStore, RootState } from './store';

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
/** The store itself, for operations that read its state at the moment they run. */
export const useAppStore = useStore.withTypes<AppStore>();

/** The decimal places the current currency's totals show (`decimalDigitsOf`). */
export const useDecimalDigits = () =>
  useAppSelector((s) => decimalDigitsOf(s.appdata.currentCurrency));
