/*
 * Draws the region sheet and opens it as an overlay. The rules live in `CityPickerState`: taps go
 * to it, it changes its own tabs and lists in place, and a version number tells React to draw
 * again. The state calls back into the view for two things, scrolling the list and closing the
 * sheet. Picks bypass the view and reach the opener through `onChanged`.
 */
import { checkmark, close } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { overlayStore } from '../../dialog/overlay_store';
import { IonIcon } from '../../ion/icon';
import { type CityPickerOptions, CityPickerState, ROW_HEIGHT } from './city_picker_state';
import type { RegionRecord } from './region_types';
import './city_picker.css';

/**
 * Indexed by level, so the order must match the state's levels 0 to 3.
 */
const LEVEL_NAMES = ['省份', '城市', '区县', '街道'];

/**
 * The region sheet: four tabs over the lists of `CityPickerState`, rising from the bottom in the
 * dialog layer. Not an ion-modal: its overlay code would join the login screen's first load.
 */
export function CityPicker(props: CityPickerOptions & { onClose: () => void }) {
  const list = useRef<HTMLDivElement>(null);
  // The initializer runs once per mount, so the state keeps the props of the first render; regions
  // passed later do not reach it.
  const [state] = useState(
    () =>
      new CityPickerState(props, {
        close: () => props.onClose(),
        scrollTo: (offset, withinMs) => {
          // The delay lets React draw the new level's rows before the scroll. With the state's
          // values of 10 and 100 it is 10 ms both times. The list may be gone by then, after a
          // last pick for instance, hence the optional call.
          setTimeout(() => list.current?.scrollTo({ top: offset }), Math.min(withinMs, 10));
        },
      }),
  );
  // The state mutates its arrays in place, so their identity shows no change; the version number
  // is what differs between snapshots.
  useSyncExternalStore(state.subscribe, () => state.version);
  useLayoutEffect(() => state.prepare(), [state]);
  const tabBar = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after every render, because a pick changes both the
  // selected tab and the tab texts. A tab already in view does not move.
  useEffect(() => {
    tabBar.current?.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ inline: 'nearest', block: 'nearest' });
  });

  const rows = state.current;
  // A saved street can start a load while the province tab is showing; the level check keeps the
  // loading note off the other lists.
  const waiting = state.level === 3 && state.streetsPending !== null;
  return (
    <>
      <div className="tv-backdrop tv-city-backdrop" onClick={() => props.onClose()} />
      <div className="tv-city" data-testid="city-picker" role="dialog" aria-label="选择地址">
        <div className="tv-city-head">
          <span className="tv-city-title">选择地址</span>
          <button type="button" className="tv-city-close" aria-label="关闭" onClick={() => props.onClose()}>
            <IonIcon icon={close} />
          </button>
        </div>
        <div className="tv-city-tabs" role="tablist" ref={tabBar}>
          {state.tabs.map((text, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the four tabs are the levels
              key={i}
              type="button"
              role="tab"
              aria-selected={state.tabIndex === i}
              // A level not reached yet shows no text; it is named by its level and leads nowhere.
              aria-label={text === '' ? LEVEL_NAMES[i] : undefined}
              aria-disabled={text === '' ? true : undefined}
              className={state.tabIndex === i ? 'tv-city-tab tv-city-tab-on' : 'tv-city-tab'}
              onClick={() => state.tapTab(i)}
            >
              {text}
            </button>
          ))}
        </div>
        <div className="tv-city-list" ref={list} role="listbox" aria-label={state.tabs[state.level]}>
          {rows.map((r: RegionRecord, i) => {
            // The match is by name against the tab's text, so a level still showing the prompt has
            // no row checked.
            const on = state.isChecked(i);
            return (
              <button
                key={r.id}
                type="button"
                role="option"
                aria-selected={on}
                className={on ? 'tv-city-row tv-city-row-on' : 'tv-city-row'}
                style={{ height: ROW_HEIGHT }}
                onClick={() => state.checkedTab(i)}
              >
                <span>{r.name}</span>
                {on ? <IonIcon icon={checkmark} className="tv-city-check" /> : null}
              </button>
            );
          })}
          {waiting && !state.streetsFailed ? <div className="tv-city-note">加载中...</div> : null}
          {waiting && state.streetsFailed ? (
            <button type="button" className="tv-city-note" onClick={() => state.retryStreets()}>
              加载失败，点击重试
            </button>
          ) : null}
        </div>
      </div>
    </>
  );
}

/** Opens the region sheet rising from the bottom; returns at once. */
export const ZubCityPicker = {
  // `onChanged` fires at each pick, not once at the end: closing the sheet after province and city
  // leaves those two already reported.
  showPicker(
    province: RegionRecord,
    city: RegionRecord,
    county: RegionRecord,
    street: RegionRecord,
    onChanged: (level: number, record: RegionRecord) => void,
  ): void {
    // Starts as a no-op because the content refers to it before `open` has returned. The `onClose`
    // arrow reads the variable when called, so it gets the real closer.
    let closeOverlay: () => void = () => {};
    closeOverlay = overlayStore.open(
      () => (
        <CityPicker
          province={province}
          city={city}
          county={county}
          street={street}
          onChanged={onChanged}
          onClose={() => closeOverlay()}
        />
      ),
      { closeOnBack: true },
    );
  },
};
