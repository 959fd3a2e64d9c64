/**
 * The frame of the pages that list a run's answers for a last look (the screening's review page and the
 * end of a survey preview): the bar with the back control and the title, the patient's band, what stands
 * above the answers, the answers with their "Edit", and one green button at the foot.
 */
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { usePageClose } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { ToolbarPage } from '../../shared/ToolbarPage';
import { ReviewAnswerList, type ReviewAnswerListProps } from './ReviewAnswerList';
import './screening.css';

export interface ReviewPageFrameProps {
  testId: string;
  backTestId: string;
  title: ReactNode;
  titleTestId?: string;
  /** The patient's band at the top of the page. */
  band: ReactNode;
  /** What stands above the answers: the vision centre's date, a note. */
  aboveAnswers: ReactNode;
  answers: ReviewAnswerListProps;
  bottomButton: { title: string; onTap: () => void; testId: string };
}

export function ReviewPageFrame({
  testId,
  backTestId,
  title,
  titleTestId,
  band,
  aboveAnswers,
  answers,
  bottomButton,
}: ReviewPageFrameProps): ReactElement {
  const close = usePageClose();
  return (
    <ToolbarPage
      testId={testId}
      toolbarClassName="screening-toolbar"
      toolbarButton={{ icon: arrowBack, label: 'Back', testId: backTestId, onClick: () => close(), size: 26 }}
      title={
        <span data-testid={titleTestId} style={Style.createTextStyle('#FFFFFF', 18, 'normal', 700, 1.2)}>
          {title}
        </span>
      }
      contentClassName="screening-content"
      bottomButton={{ ...bottomButton, color: Style.zqGreen, titleColor: '#FFFFFF' }}
      footerStyle={{ background: Style.backgroundGrey, padding: '8px 16px 16px' }}
    >
      {band}
      <div style={{ padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {aboveAnswers}
        <ReviewAnswerList {...answers} />
      </div>
    </ToolbarPage>
  );
}
