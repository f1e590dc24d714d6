// The home screen's shell: the map tab filling the body, the panel that
// slides up over it with the Footprints, Inbox or Me page, and the bottom
// navigation bar. The bar's destinations open and close the panel and fold
// out the Nearby sheet; they never switch screens.
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { ChangeNotifier } from '../../platform/change_notifier';
import { tr } from '../../domain/i18n';
import { useBackAction } from '../../platform/back_action';
import { clock } from '../../platform/clock';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import { DragSheet, SheetController } from '../../widgets/drag_sheet';
import { MaterialIcon as Icon } from '../../widgets/material_icon';
import { MapTab } from './map_tab';
import { RewardPopupHost } from '../progress';
import { LazyMeScreen, LazyMyPostsScreen, LazyNotificationsScreen } from '../screen_loaders';
import './home_shell.css';

/** Wraps an overlay control so that touches on it stay off the map under it. */
export function shield(child: ReactNode): ReactNode {
  return <div className="talvo-shield">{child}</div>;
}

/** What each destination does: 0 the map, −1 the Nearby sheet, 1 to 3 a panel. */
export const destinationActions: readonly number[] = [0, 1, -1, 2, 3];

/** The highlighted destination for an open panel; Nearby (index 2) never is. */
export function selectedDestination(openPanel: number): number {
  return openPanel >= 2 ? openPanel + 1 : openPanel;
}

const _pinchHoldMs = 400;
const _panelOpen = 0.55;
const _panelMax = 0.94;

/** Keeps the pointers down and when two or more last were. */
export class PinchGuard {
  private readonly _down = new Set<number>();
  private _lastMulti = new Date(2000, 0, 1).getTime();

  down(id: number): void {
    this._down.add(id);
    if (this._down.size >= 2) this._lastMulti = clock().now().getTime();
  }

  up(id: number): void {
    if (this._down.size >= 2) this._lastMulti = clock().now().getTime();
    this._down.delete(id);
  }

  /** A two-finger gesture is on, or ended less than 400 ms ago. */
  get pinching(): boolean {
    return this._down.size >= 2 || clock().now().getTime() - this._lastMulti < _pinchHoldMs;
  }
}

interface _Destination {
  label: string;
  icon: (selected: boolean) => ReactNode;
  badge: number;
}

function NavBar({
  destinations,
  selected,
  onTap,
}: {
  destinations: readonly _Destination[];
  selected: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className="talvo-nav-bar" data-testid="nav-bar" data-toast-anchor="">
      {destinations.map((d, i) => (
        <button
          key={i}
          type="button"
          className={'talvo-nav-item' + (i === selected ? ' talvo-nav-selected' : '')}
          aria-current={i === selected ? 'page' : undefined}
          aria-label={d.label}
          data-nav={i}
          onClick={() => onTap(i)}
        >
          <span className="talvo-nav-icon">
            {d.icon(i === selected)}
            {d.badge > 0 && <span className="talvo-nav-badge">{d.badge}</span>}
          </span>
          <span className="talvo-nav-label">{d.label}</span>
        </button>
      ))}
    </nav>
  );
}

function _outlinedOr(name: string, outlined: string) {
  return (selected: boolean) => <Icon name={selected ? name : outlined} size={24} />;
}

/** The panel's state and the destinations' actions; one per home screen. */
export class HomeShellState extends ChangeNotifier {
  /** 0 none, 1 my posts, 2 inbox, 3 me. */
  openPanel = 0;
  /** The page the panel shows; kept while the sheet slides shut. */
  panelPage = 0;
  private _lastExtent = 0;
  readonly guard = new PinchGuard();
  readonly sheet = new SheetController(0);

  /** Follows the panel sheet while the screen is mounted; the returned function stops that. */
  attach(): () => void {
    const onExtent = (x: number) => this._onExtent(x);
    this.sheet.addListener(onExtent);
    return () => {
      this.sheet.removeListener(onExtent);
      this.sheet.stop();
    };
  }

  readonly closePanel = (): void => {
    if (this.openPanel === 0) return;
    this.openPanel = 0;
    this.notifyListeners();
    if (this.sheet.attached) this.sheet.animateTo(0, 220, 'easeIn');
  };

  openPanelPage(p: number): void {
    if (this.guard.pinching) return;
    if (p === this.openPanel) {
      this.closePanel();
      return;
    }
    AppState.instance.foldSheet?.();
    const before = this.openPanel;
    // A closing slide that is still running must not close the panel being opened.
    this.sheet.stop();
    this.openPanel = p;
    this.panelPage = p;
    this.notifyListeners();
    if (before === 0) {
      // After the new page has been drawn.
      requestAnimationFrame(() => {
        if (this.sheet.attached) this.sheet.animateTo(_panelOpen, 250, 'easeOut');
      });
    }
  }

  tapDestination(i: number): void {
    if (this.guard.pinching) return;
    const code = destinationActions[i] ?? 0;
    if (code === -1) {
      this.closePanel();
      AppState.instance.toggleSheet?.();
    } else if (code > 0) {
      this.openPanelPage(code);
    } else {
      this.closePanel();
      AppState.instance.foldSheet?.();
    }
  }

  /** A panel dragged down to its bottom is closed. */
  private _onExtent(x: number): void {
    if (x <= 0.01 && x < this._lastExtent && (this.openPanel !== 0 || this.panelPage !== 0)) {
      this.openPanel = 0;
      this.panelPage = 0;
      this.notifyListeners();
    }
    this._lastExtent = x;
  }
}

// A panel page's code loads when the page first opens.
const _pageLoading = (
  <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
    <IonSpinner name="circular" />
  </div>
);

export interface HomeShellProps {
  /** The map view the map tab shows under its controls. */
  mapView: ReactNode;
}

export function HomeShell({ mapView }: HomeShellProps) {
  const state = useNotifier(AppState.instance);
  const page = usePage();
  const shell = useNotifier(useState(() => new HomeShellState())[0]);
  const { closePanel, guard, sheet: panelSheet } = shell;

  // Registered at every build; AppState.showOnMap uncovers the map through it.
  useEffect(() => {
    AppState.instance.closePanel = closePanel;
  });
  useEffect(() => {
    const detach = shell.attach();
    return () => {
      detach();
      if (AppState.instance.closePanel === closePanel) AppState.instance.closePanel = null;
    };
  }, [closePanel, shell]);

  useBackAction(() => shell.openPanel !== 0 && (page?.isCurrent() ?? true), closePanel);

  const pages: Record<number, ReactNode> = {
    1: <LazyMyPostsScreen scroll={panelSheet} onHeaderTap={closePanel} />,
    2: <LazyNotificationsScreen scroll={panelSheet} onHeaderTap={closePanel} />,
    3: <LazyMeScreen scroll={panelSheet} onHeaderTap={closePanel} />,
  };

  const destinations: _Destination[] = [
    { label: tr('Map', '地圖'), icon: _outlinedOr('map', 'map_outlined'), badge: 0 },
    {
      label: tr('Footprints', '我的足跡'),
      icon: _outlinedOr('list_alt', 'list_alt_outlined'),
      badge: 0,
    },
    {
      label: tr('Nearby', '附近'),
      icon: () => (
        <span className="talvo-nav-nearby">
          <Icon name="format_list_bulleted" size={22} color={0xffffffff} />
        </span>
      ),
      badge: state.sortedNearby.length,
    },
    {
      label: tr('Inbox', '通知'),
      icon: _outlinedOr('notifications', 'notifications_outlined'),
      badge: state.unread,
    },
    { label: tr('Me', '我的'), icon: _outlinedOr('person', 'person_outline'), badge: 0 },
  ];

  return (
    <RewardPopupHost>
      <div
        className="talvo-home"
        data-testid="home-shell"
        data-panel={shell.openPanel}
        onPointerDownCapture={(e) => guard.down(e.pointerId)}
        onPointerUpCapture={(e) => guard.up(e.pointerId)}
        onPointerCancelCapture={(e) => guard.up(e.pointerId)}
      >
        <div className="talvo-home-body">
          <MapTab mapView={mapView} />
          <DragSheet
            controller={panelSheet}
            min={0}
            max={_panelMax}
            snaps={[_panelOpen]}
            className="talvo-panel-sheet"
            testId="panel-sheet"
          >
            {shield(
              <div data-panel-page={shell.panelPage}>
                <Suspense fallback={_pageLoading}>{pages[shell.panelPage] ?? null}</Suspense>
              </div>,
            )}
          </DragSheet>
        </div>
        <NavBar
          destinations={destinations}
          selected={selectedDestination(shell.openPanel)}
          onTap={(i) => shell.tapDestination(i)}
        />
      </div>
    </RewardPopupHost>
  );
}
