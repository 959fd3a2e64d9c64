import { enumFromName } from './enumName';

/** Statuses of a user; invitation documents are written with "status" "invited". */
export const orvUserStatusValues = ['invited', 'accepted', 'banned'] as const;
export type OrvUserStatus = (typeof orvUserStatusValues)[number];

export function orvUserStatusFromName(name: unknown): OrvUserStatus | undefined {
  return enumFromName(orvUserStatusValues, name);
}
