/** What "Done" on the edit-profile page checks and stores. */
import type { UserRecord } from '../store/types';

export interface EditedProfile {
  firstName?: string;
  lastName?: string;
  phone?: string | null;
}

const NAME = /^[a-zA-Z]{2,25}$/;
const PHONE = /\d{9}$/;

export const INVALID_PROFILE =
  'An error occured while trying to update your account. Please make sure all fields are valid.';

/** An empty or missing value is valid: e-mail accounts have no last name, phones are optional. */
function valid(value: string | null | undefined, pattern: RegExp): boolean {
  return !value || pattern.test(value);
}

export function isProfileValid(profile: EditedProfile): boolean {
  return (
    valid(profile.firstName, NAME) && valid(profile.lastName, NAME) && valid(profile.phone, PHONE)
  );
}

/** The fields to store: the three edited ones, leaving out any that has no value at all. */
export function profileUpdate(profile: EditedProfile): Partial<UserRecord> {
  const update: Partial<UserRecord> = {};
  if (profile.firstName !== undefined) update.firstName = profile.firstName;
  if (profile.lastName !== undefined) update.lastName = profile.lastName;
  if (profile.phone !== undefined && profile.phone !== null) update.phone = profile.phone;
  return update;
}

export function initialProfile(user: UserRecord): EditedProfile {
  return { firstName: user.firstName, lastName: user.lastName, phone: user.phone };
}
