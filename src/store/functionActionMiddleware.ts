/**
 * Lets a function be dispatched in place of an action record: it is called with the store's
 * dispatch and state reader, its result is what dispatch returns, and it never reaches the
 * reducers.
 */
import type { Action, Dispatch, Middleware } from 'redux';

export type FunctionAction<S, R = unknown> = (
  dispatch: FunctionActionDispatch<S>,
  getState: () => S,
) => R;

export interface FunctionActionDispatch<S> extends Dispatch {
  <R>(action: FunctionAction<S, R>): R;
  <A extends Action>(action: A): A;
}

export function functionActionMiddleware<S>(): Middleware<
  { <R>(action: FunctionAction<S, R>): R },
  S
> {
  return ({ dispatch, getState }) =>
    (next) =>
    (action) =>
      typeof action === 'function'
        ? (action as FunctionAction<S>)(dispatch as FunctionActionDispatch<S>, getState)
        : next(action);
}
