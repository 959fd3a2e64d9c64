import { enumFromName } from './enumName';

export const genderValues = ['male', 'female', 'nonBinary'] as const;
export type Gender = (typeof genderValues)[number];

const labels: Record<Gender, string> = { male: 'Male', female: 'Female', nonBinary: 'Non-binary' };

export function genderFromName(name: unknown): Gender | undefined {
  return enumFromName(genderValues, name);
}

/** The label shown for a gender; it is English in every locale. */
export function genderLabel(gender: Gender): string {
  return labels[gender];
}
