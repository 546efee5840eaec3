/*
 * Holds one slice of the Redux store in which five actions each replace a single field whole with
 * their payload. Nothing is merged or checked, so a shorter list simply drops the entries of the
 * one before it.
 */
import { createReducer } from '@reduxjs/toolkit';

import {
  setBannerMoreAppsArray,
  setCountryCode,
  setMoreAppsData,
  setMrecMoreAppsArray,
  setNormalMoreAppsArray,
} from './actions';

/** The cross-promotion data; nothing in the ledger reads it. */
export interface MoreAppsState {
  countryCode: string;
  moreAppsData: unknown[];
  normalMoreAppsArray: unknown[];
  bannerMoreAppsArray: unknown[];
  mrecMoreAppsArray: unknown[];
}

export const initialMoreApps: MoreAppsState = {
  countryCode: '',
  moreAppsData: [],
  normalMoreAppsArray: [],
  bannerMoreAppsArray: [],
  mrecMoreAppsArray: [],
};

/**
 * Immer gives each case a draft, so these assignments yield a new slice object; an action without
 * a case here gets the same object back.
 */
export const moreappsReducer = createReducer(initialMoreApps, (builder) => {
  builder
    .addCase(setCountryCode, (state, action) => {
      state.countryCode = action.payload;
    })
    .addCase(setMoreAppsData, (state, action) => {
      state.moreAppsData = action.payload;
    })
    .addCase(setNormalMoreAppsArray, (state, action) => {
      state.normalMoreAppsArray = action.payload;
    })
    .addCase(setBannerMoreAppsArray, (state, action) => {
      state.bannerMoreAppsArray = action.payload;
    })
    .addCase(setMrecMoreAppsArray, (state, action) => {
      state.mrecMoreAppsArray = action.payload;
    });
});
