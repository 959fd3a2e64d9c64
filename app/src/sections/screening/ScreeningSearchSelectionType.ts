/** What the selection page lists: villages (step 1) or the patients of the chosen village (step 2). */
export const ScreeningSearchSelectionType = {
  location: 'location',
  patient: 'patient',
} as const;

export type ScreeningSearchSelectionType =
  (typeof ScreeningSearchSelectionType)[keyof typeof ScreeningSearchSelectionType];
