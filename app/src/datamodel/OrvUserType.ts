import { enumFromName } from './enumName';

/** The role of a user; stored under "type" in user and invitation documents. */
export const orvUserTypeValues = ['superAdmin', 'supervisor', 'screener'] as const;
export type OrvUserType = (typeof orvUserTypeValues)[number];

export function orvUserTypeFromName(name: unknown): OrvUserType | undefined {
  return enumFromName(orvUserTypeValues, name);
}
