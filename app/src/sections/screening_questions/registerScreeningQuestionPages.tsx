/**
 * Puts the six question pages into the pathway engine's page registry. Imported by the start of a run, so
 * the engine can open them without depending on the page modules.
 */
import { registerQuestionPages } from '../../helpers/pathway/questionPages';
import { BooleanPage } from './BooleanPage';
import { LongFreeTextPage } from './LongFreeTextPage';
import { MaxDiffPage } from './MaxDiffPage';
import { NumericPage } from './NumericPage';
import { ShortFreeTextPage } from './ShortFreeTextPage';
import { SingleOrMultipleSelectionPage } from './SingleOrMultipleSelectionPage';

export function registerScreeningQuestionPages(): void {
  registerQuestionPages({
    boolean: (params) => <BooleanPage {...params} />,
    shortText: (params) => <ShortFreeTextPage {...params} />,
    longText: (params) => <LongFreeTextPage {...params} />,
    numeric: (params) => <NumericPage {...params} />,
    multipleChoice: (params) => <SingleOrMultipleSelectionPage {...params} />,
    maxDiff: (params) => <MaxDiffPage {...params} />,
  });
}

registerScreeningQuestionPages();
