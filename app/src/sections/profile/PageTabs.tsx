/**
 * The tabs under a page's title bar (a child of `PageToolbar`): each switches what the page shows; the
 * test id of a tab is "tab-<value>".
 */
import { IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { IonSegment, IonSegmentButton } from '../../shared/ionic/IonSegment';
import './profile.css';

export interface PageTab<T extends string> {
  value: T;
  label: string;
}

export interface PageTabsProps<T extends string> {
  value: T;
  /** The first is chosen when the control reports a value that is none of them. */
  tabs: readonly [PageTab<T>, ...PageTab<T>[]];
  onChange: (value: T) => void;
}

export function PageTabs<T extends string>({ value, tabs, onChange }: PageTabsProps<T>): ReactElement {
  return (
    <IonToolbar className="profile-toolbar">
      <IonSegment
        value={value}
        onIonChange={(event) =>
          onChange(tabs.find((t) => t.value === event.detail.value)?.value ?? tabs[0].value)
        }
        className="profile-tabs"
      >
        {tabs.map((t) => (
          <IonSegmentButton key={t.value} value={t.value} data-testid={`tab-${t.value}`}>
            {t.label}
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonToolbar>
  );
}
