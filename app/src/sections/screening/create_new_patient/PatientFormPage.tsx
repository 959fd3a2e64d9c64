/**
 * The frame of the new patient's pages: the green bar with its back or close button, the green band
 * with the step's heading and title, the form (a tap beside a field closes the keyboard), and the
 * green button at the foot.
 */
import type { ReactElement, ReactNode } from 'react';
import { Style } from '../../../helpers/Style';
import { ToolbarPage } from '../../../shared/ToolbarPage';
import type { ToolbarIconButtonProps } from '../../../shared/ToolbarIconButton';
import { ScreeningHeaderText, type ScreeningHeaderTextProps } from '../ScreeningHeaderText';
import { blurOnOutsideTap } from './blurOnOutsideTap';
import '../screening.css';

export interface PatientFormPageProps {
  testId: string;
  toolbarButton: ToolbarIconButtonProps;
  header: ScreeningHeaderTextProps;
  /** The button at the foot ("Next", "Confirm"). */
  next: { title: string; onTap: () => void; testId: string };
  /** The form's fields. */
  children: ReactNode;
}

export function PatientFormPage({
  testId,
  toolbarButton,
  header,
  next,
  children,
}: PatientFormPageProps): ReactElement {
  return (
    <ToolbarPage
      testId={testId}
      toolbarClassName="screening-toolbar"
      toolbarButton={toolbarButton}
      contentClassName="screening-content"
      bottomButton={{ ...next, color: Style.zqGreen, titleColor: '#FFFFFF' }}
      footerClassName="screening-footer"
    >
      <div onPointerDown={blurOnOutsideTap} style={{ minHeight: '100%' }}>
        <ScreeningHeaderText {...header} />
        <div className="screening-form">{children}</div>
      </div>
    </ToolbarPage>
  );
}
