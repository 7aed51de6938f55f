// A native banner loads only while its view is mounted, and every fresh mount is a fresh ad
// request. The app, though, asks a banner to load first and shows it once it has loaded. The
// stage bridges the two: it keeps each loading banner's view mounted out of sight in an outlet,
// and hands it to the banner view that shows it.
import { useLayoutEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BannerAd } from './types';

/** A banner whose native view must be mounted somewhere for it to load and be seen. */
export interface StagedBanner extends BannerAd {
  /** Stable for the banner's life: React keeps its native view while the key stays. */
  readonly key: string;
  renderNative(): ReactElement;
  /** Its native view is being mounted in a new place, which drops the ad it held. */
  remounted(): void;
}

export function isStagedBanner(banner: BannerAd): banner is StagedBanner {
  return typeof (banner as Partial<StagedBanner>).renderNative === 'function';
}

/** A mounted place where banner views can live: the hidden host, or a banner view on a screen. */
export interface Outlet {
  readonly kind: 'host' | 'view';
  shown: BannerAd | null;
}

const NOWHERE = null;

class BannerStage {
  private readonly outlets: Outlet[] = [];
  /** Each staged banner and the outlet that renders it (a closed one leaves it unrendered). */
  private readonly placement = new Map<StagedBanner, Outlet | typeof NOWHERE>();
  private readonly listeners = new Set<() => void>();
  private snapshots = new Map<Outlet, StagedBanner[]>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  add(banner: StagedBanner): void {
    if (this.placement.has(banner)) return;
    this.placement.set(banner, NOWHERE);
    this.arrange();
  }

  remove(banner: StagedBanner): void {
    if (this.placement.delete(banner)) this.arrange();
  }

  /** A banner's size changed: the outlets that draw it redraw. */
  changed(): void {
    this.publish();
  }

  open(outlet: Outlet): void {
    if (!this.outlets.includes(outlet)) this.outlets.push(outlet);
    this.arrange();
  }

  close(outlet: Outlet): void {
    const index = this.outlets.indexOf(outlet);
    if (index >= 0) this.outlets.splice(index, 1);
    this.arrange();
  }

  show(outlet: Outlet, banner: BannerAd | null): void {
    if (outlet.shown === banner) return;
    outlet.shown = banner;
    this.arrange();
  }

  bannersIn = (outlet: Outlet): StagedBanner[] => {
    let list = this.snapshots.get(outlet);
    if (!list) {
      list = [...this.placement].filter(([, at]) => at === outlet).map(([banner]) => banner);
      this.snapshots.set(outlet, list);
    }
    return list;
  };

  /**
   * A banner goes to the banner view that shows it. Otherwise it stays where it was first
   * mounted: moving it would throw its ad away and ask for another. It never returns from a
   * closed outlet, since that happens as its screen goes and the banner is about to be
   * released. A banner not yet mounted anywhere goes to the newest banner view, else the host.
   */
  private arrange(): void {
    const newest = (kind: Outlet['kind']) => this.outlets.filter((o) => o.kind === kind).pop();
    for (const [banner, at] of this.placement) {
      const showing = this.outlets.filter((o) => o.shown === banner).pop();
      let next = at;
      if (showing) next = showing;
      else if (at === NOWHERE) next = newest('view') ?? newest('host') ?? NOWHERE;
      if (next !== at && next !== NOWHERE) {
        if (at !== NOWHERE) banner.remounted();
        this.placement.set(banner, next);
      }
    }
    this.publish();
  }

  private publish(): void {
    this.snapshots = new Map();
    this.listeners.forEach((listener) => listener());
  }
}

/** The app's one stage; the native ads adapter puts its banners on it. */
export const bannerStage = new BannerStage();

/** Opens an outlet for the life of the component and returns the banners it must render. */
export function useOutlet(kind: Outlet['kind'], shown: BannerAd | null): StagedBanner[] {
  const [outlet] = useState<Outlet>(() => ({ kind, shown: null }));
  useLayoutEffect(() => {
    bannerStage.open(outlet);
    return () => bannerStage.close(outlet);
  }, [outlet]);
  useLayoutEffect(() => bannerStage.show(outlet, shown), [outlet, shown]);
  return useSyncExternalStore(bannerStage.subscribe, () => bannerStage.bannersIn(outlet));
}

/**
 * One banner's native view: out of sight while it loads, at exactly its size once shown. Both
 * states are the same element, so showing a banner keeps the ad it loaded.
 */
export function BannerSlot({ banner, shown }: { banner: StagedBanner; shown: boolean }) {
  const { width, height } = banner.size;
  return (
    <View
      style={shown ? { width, height } : styles.hidden}
      pointerEvents={shown ? 'auto' : 'none'}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={shown ? 'banner' : 'banner-loading'}
    >
      {banner.renderNative()}
    </View>
  );
}

/**
 * Keeps loading banners mounted while no banner view is on screen. Mount it once, anywhere
 * inside the app's root: it takes no space and draws nothing.
 */
export function AdsHost() {
  const banners = useOutlet('host', null);
  return (
    <>
      {banners.map((banner) => (
        <BannerSlot key={banner.key} banner={banner} shown={false} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
});
