/**
 * A page with a bar on top holding one icon button (back or close) and optionally a title, its content,
 * and optionally the full-width button at its foot: the frame of the form pages, so that each page writes only its content.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { OrvaneBottomButtonProps } from './OrvaneBottomButton';
import { PageFootButton } from './PageFootButton';
import { ToolbarIconButton, type ToolbarIconButtonProps } from './ToolbarIconButton';

export interface ToolbarPageProps {
  testId: string;
  /** The bar's colours and height: a class that sets Ionic's toolbar variables. */
  toolbarClassName: string;
  /** The bar's one button; the page passes what a tap does (usually closing the page). */
  toolbarButton: ToolbarIconButtonProps;
  /** The page's title, beside the button. */
  title?: ReactNode;
  contentClassName?: string;
  /** The button at the foot of the page, in a footer of `footerClassName` and `footerStyle`. */
  bottomButton?: OrvaneBottomButtonProps;
  footerClassName?: string;
  footerStyle?: CSSProperties;
  children: ReactNode;
}

export function ToolbarPage({
  testId,
  toolbarClassName,
  toolbarButton,
  title,
  contentClassName,
  bottomButton,
  footerClassName,
  footerStyle,
  children,
}: ToolbarPageProps): ReactElement {
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar className={toolbarClassName}>
          {title === undefined ? (
            <ToolbarIconButton {...toolbarButton} />
          ) : (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <ToolbarIconButton {...toolbarButton} />
              {title}
            </div>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName}>{children}</IonContent>
      {bottomButton && (
        <PageFootButton {...bottomButton} footerClassName={footerClassName} footerStyle={footerStyle} />
      )}
    </IonPage>
  );
}
