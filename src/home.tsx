import { IonFab, IonFabButton, IonIcon, IonMenu } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { homeOutline, menuOutline, search } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { Ads } from './adsHelper.ts';
import { useScreenMetrics } from './screenMetrics.ts';
import { DataStream } from './tavodata.tsx';
import { GET_ALL, type Filter } from './types.ts';

const MENU_ID = 'side-navigation';
const MAIN_ID = 'home-main';

export type UpdateFilter = (value: Filter) => void;

export function MyHomePage() {
  // An object, so that storing the same filter again still redraws (the grid then sees no change).
  const [state, setState] = useState<{ filter: Filter }>({ filter: GET_ALL });
  const updateFilter = useCallback<UpdateFilter>((value) => setState({ filter: value }), []);
  const screen = useScreenMetrics();
  const bannerHeight = Ads.getSmartBannerHeight({ screen });

  return (
    <>
      <SideNavigation />
      <div id={MAIN_ID} className="home ion-page">
        <div className="home-body">
          <div className="banner-slot" data-testid="banner-slot" style={{ height: bannerHeight }} />
          <hr className="divider" />
          <DataStream filter={state.filter} bannerHeight={bannerHeight} />
        </div>
        <BottomNavigation updateFilter={updateFilter} />
        <IonFab className="search-fab" vertical="bottom" horizontal="end">
          <IonFabButton title="search" aria-label="search">
            <IonIcon icon={search} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </div>
    </>
  );
}

export function BottomNavigation({ updateFilter }: { updateFilter: UpdateFilter }) {
  return (
    <nav className="bottom-bar">
      <button type="button" className="icon-button" aria-label="menu" onClick={() => void menuController.open(MENU_ID)}>
        <IonIcon icon={menuOutline} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" aria-label="home" onClick={() => updateFilter(GET_ALL)}>
        <IonIcon icon={homeOutline} aria-hidden="true" />
      </button>
      <span className="bottom-bar-gap" />
    </nav>
  );
}

export function SideNavigation() {
  const screen = useScreenMetrics();
  const bannerHeight = Ads.getSmartBannerHeight({ screen });
  return (
    <IonMenu menuId={MENU_ID} contentId={MAIN_ID} side="start" type="overlay">
      <div className="drawer-list">
        <div className="banner-slot" data-testid="banner-slot" style={{ height: bannerHeight }} />
      </div>
    </IonMenu>
  );
}
