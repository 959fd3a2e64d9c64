/**
 * Puts the review page into the pathway engine's page registry, which opens it when a run has no next
 * question. Imported by the start of a run, beside the question pages' registration.
 */
import { registerQuestionPages } from '../../helpers/pathway/questionPages';
import { ScreeningReviewConfirmationPage } from './ScreeningReviewConfirmationPage';

registerQuestionPages({ review: (params) => <ScreeningReviewConfirmationPage {...params} /> });
