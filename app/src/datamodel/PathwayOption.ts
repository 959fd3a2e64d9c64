import { enumFromName } from './enumName';

/** The kind of a pathway target: a pathway always leads to a named question. */
export const pathwayOptionValues = ['specificQuestion'] as const;
export type PathwayOption = (typeof pathwayOptionValues)[number];

export function pathwayOptionFromName(name: unknown): PathwayOption | undefined {
  return enumFromName(pathwayOptionValues, name);
}
