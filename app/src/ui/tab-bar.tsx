import { IonIcon, IonLabel } from '@ionic/react';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// The toolkit's React tab bar is tied to its URL router; the app has none, so the web components
// are used directly, as a stand-alone bar.
defineTabBar();
defineTabButton();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-tab-bar': ElementProps & { 'selected-tab'?: string; slot?: string };
      'ion-tab-button': ElementProps & { tab: string; selected?: boolean };
    }
  }
}

export interface TabEntry {
  label: string;
  icon: string;
}

export function TabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: TabEntry[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  // Another set of tabs gets a bar of its own: the toolkit marks the selected button only when the
  // selected tab changes, so new buttons under an unchanged index would otherwise show none.
  return (
    <ion-tab-bar key={tabs.map((t) => t.label).join('|')} selected-tab={String(selected)}>
      {tabs.map((tab, index) => (
        <ion-tab-button key={tab.label} tab={String(index)} onClick={() => onSelect(index)}>
          <IonIcon icon={tab.icon} aria-hidden="true" />
          <IonLabel>{tab.label}</IonLabel>
        </ion-tab-button>
      ))}
    </ion-tab-bar>
  );
}
