/**
 * The one store of the app, created when this module loads and never replaced. Screens import
 * the store, its hooks and every action creator from here.
 */
import { useDispatch, useSelector, useStore } from 'react-redux';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';

import { navigationMiddleware } from '../navigation/navReducer';
import { functionActionMiddleware } from './functionActionMiddleware';
import { rootReducer, type RootState } from './rootReducer';

export * from './appSlice';
export * from './chatSlice';
export * from './feedSlice';
export * from './friendsSlice';
export type { FunctionAction, FunctionActionDispatch } from './functionActionMiddleware';
export { rootReducer, type RootState } from './rootReducer';
export type * from './types';

export const store = createStore(
  rootReducer,
  applyMiddleware(functionActionMiddleware<RootState>(), navigationMiddleware),
);

export type AppStore = typeof store;
export type AppDispatch = typeof store.dispatch;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
/** The store itself, for the controllers a screen creates: they read and dispatch as they go. */
export const useAppStore = useStore.withTypes<AppStore>();
