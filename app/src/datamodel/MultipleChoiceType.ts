import { enumFromName } from './enumName';

/** Whether a `multipleChoice` question takes one option or several. */
export const multipleChoiceTypeValues = ['singleSelection', 'multipleSelection'] as const;
export type MultipleChoiceType = (typeof multipleChoiceTypeValues)[number];

/** Reads a stored name; absent or unknown names give `singleSelection`. */
export function multipleChoiceTypeFromName(name: unknown): MultipleChoiceType {
  return enumFromName(multipleChoiceTypeValues, name) ?? 'singleSelection';
}
