import type { SupportedLocale } from './lookupAppLocalizations';

/**
 * The mobile toolkit's own texts (Ionic's picker, alert and list labels), which Ionic takes as
 * props instead of translating itself. They follow the interface locale like the catalogue does.
 */
export interface ToolkitTexts {
  /** BCP 47 locale for Ionic's date pickers (month and weekday names, digits). */
  readonly dateLocale: string;
  /** IonDatetime doneText, picker and alert confirm buttons. */
  readonly done: string;
  /** IonDatetime cancelText, IonSearchbar cancelButtonText, action sheet cancel buttons. */
  readonly cancel: string;
  /** IonDatetime clearText. */
  readonly clear: string;
  readonly ok: string;
  /** IonBackButton text. */
  readonly back: string;
  /** IonRefresher pullingText. */
  readonly pullToRefresh: string;
  /** IonRefresher refreshingText. */
  readonly refreshing: string;
  /** IonInfiniteScroll loadingText. */
  readonly loadingMore: string;
}

const toolkitTextsByLocale: Record<SupportedLocale, ToolkitTexts> = {
  en: {
    dateLocale: 'en-US',
    done: 'Done',
    cancel: 'Cancel',
    clear: 'Clear',
    ok: 'OK',
    back: 'Back',
    pullToRefresh: 'Pull to refresh',
    refreshing: 'Refreshing...',
    loadingMore: 'Loading more...',
  },
  hi: {
    dateLocale: 'hi-IN',
    done: 'हो गया',
    cancel: 'रद्द करें',
    clear: 'साफ़ करें',
    ok: 'ठीक है',
    back: 'वापस',
    pullToRefresh: 'रीफ़्रेश करने के लिए नीचे खींचें',
    refreshing: 'रीफ़्रेश हो रहा है...',
    loadingMore: 'और लोड हो रहा है...',
  },
};

export function toolkitTextsFor(locale: SupportedLocale): ToolkitTexts {
  return toolkitTextsByLocale[locale];
}
