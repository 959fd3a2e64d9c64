import { enumFromName } from './enumName';

/** The comparison used by the pathway of a two-column (`maxDiff`) question. */
export const operatorValues = ['lessThan', 'moreThan', 'equalTo'] as const;
export type Operator = (typeof operatorValues)[number];

const titles: Record<Operator, string> = {
  lessThan: '< (Less Than)',
  moreThan: '> (Greater Than)',
  equalTo: '= (Equals To)',
};

export function operatorFromName(name: unknown): Operator | undefined {
  return enumFromName(operatorValues, name);
}

/** The operator's title as the pathway editor lists it. */
export function operatorTitle(operator: Operator): string {
  return titles[operator];
}
