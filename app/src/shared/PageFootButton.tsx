/** The foot of a page (a footer without a border) holding its one full-width button. */
import { IonFooter } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { OrvaneBottomButton, type OrvaneBottomButtonProps } from './OrvaneBottomButton';

export interface PageFootButtonProps extends OrvaneBottomButtonProps {
  /** The footer's own class (its background and padding), beside "ion-no-border". */
  footerClassName?: string;
  footerStyle?: CSSProperties;
}

export function PageFootButton({
  footerClassName,
  footerStyle,
  ...button
}: PageFootButtonProps): ReactElement {
  return (
    <IonFooter
      className={footerClassName ? `ion-no-border ${footerClassName}` : 'ion-no-border'}
      style={footerStyle}
    >
      <OrvaneBottomButton {...button} />
    </IonFooter>
  );
}
