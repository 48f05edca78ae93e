/**
 * The app names its routes by augmenting this interface, so that every operation checks them:
 *   declare module '../navigation/routeName' { interface Register { routeName: AppRouteName } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

export type RouteName = Register extends { routeName: infer R extends string } ? R : string;
