// The form that proposes a missing shop, or a place, at a spot.
import { useState } from 'react';
import { PlaceFixes } from '../../data/map/place_fixes';
import { type GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { useOverlay } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState, LocStatus } from '../../state/app_state';
import { showClosableSheet, useUiContext } from '../../widgets/common';
import {
  ChoiceChips,
  Field,
  PhotoField,
  placeChips,
  shopChips,
  showsSoon,
  useFormPadding,
} from './place_parts';
import { ensureSignedIn } from '../account';
import type { UiContext } from '../../widgets/ui_context';
import './place_sheets.css';
import { phoneWrong, SendButton, sendReport } from './place_form_send';

/** Opens the form that proposes a missing shop, or a place, at the spot (none: where the user is). */
export function showAddShopSheet(
  ctx: UiContext,
  { at, name = '', place = false }: { at?: GeoPoint; name?: string; place?: boolean } = {},
): Promise<unknown> {
  // A missing spot becomes null here, and null later selects both the hint text and the use of the
  // user's own position.
  return showClosableSheet(() => <AddShopSheet at={at ?? null} name={name} place={place} />, ctx);
}

/**
 * Keeps the draft in local state and hands it to sendReport. `place` changes only the wording and
 * the set of chips; the report is built the same way for both.
 */
function AddShopSheet(props: { at: GeoPoint | null; name: string; place: boolean }) {
  const state = useNotifier(AppState.instance);
  const ctx = useUiContext();
  const overlay = useOverlay();
  const [name, setName] = useState(props.name.trim());
  const [phone, setPhone] = useState('');
  // PhotoField pushes to and splices this same array, so it must stay one object for the sheet's
  // life. Changing it does not redraw this component, hence the tick below, bumped from onChanged.
  const [photos] = useState<string[]>([]);
  const [, setTick] = useState(0);
  const [cls, setCls] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const pad = useFormPadding();
  const gateway = state.liveLayers.gateway;
  const located = state.locStatus === LocStatus.ok;
  // A location is required even when a spot was pressed on the map. A name made of spaces counts
  // as empty.
  const enabled = located && name.trim() !== '' && cls !== null && gateway !== null;

  const send = async () => {
    const n = name.trim();
    // Repeats part of the button's condition; it also narrows gateway and cls to non-null for the
    // report closure below.
    if (gateway === null || n === '' || cls === null) return;
    // null means the text was refused as a phone number. Testing it before the sign-in spares the
    // user a sign-in and an upload for a report that would stop anyway.
    const cleanPhone = PlaceFixes.cleanPhone(phone);
    if (cleanPhone === null) {
      toast(phoneWrong());
      return;
    }
    // The form may be closed during the sign-in; without the mounted check the report would still
    // go out from a form the user has left.
    if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
    await sendReport({
      ctx,
      close: () => overlay?.close(),
      setBusy,
      photos,
      label: 'add shop',
      failed: tr(
        "Couldn't add it. Check your connection and try again.",
        '沒有新增成功，請確認網路後再試一次。',
      ),
      report: async (refs) => {
        // state.here is read only at this point, after the sign-in and the photo upload, so
        // without a pressed spot the shop lands where the user is by then.
        const shown = await state.placeFixes.addShop(
          gateway,
          props.at ?? state.here,
          cls,
          n,
          cleanPhone,
          refs,
        );
        // false is not a failure: the report went out, but the map does not show it yet. A real
        // failure throws and ends in sendReport's catch.
        return shown
          ? tr(
              'Thanks! It shows on your map now, and for everyone once checked.',
              '謝謝！已顯示在你的地圖上，審核後會顯示給所有人。',
            )
          : showsSoon();
      },
    });
  };

  return (
    <div className="talvo-form" data-testid="add-shop" style={pad}>
      <h2>{props.place ? tr('Add a place', '新增地點') : tr('Add a shop', '新增店家')}</h2>
      <p className="talvo-hint">
        {props.at === null
          ? tr(
              'It goes where you are now, so add it while standing at the shop.',
              '店家會放在你目前的位置，請在店門口新增。',
            )
          : tr(
              'It goes where you pressed the map. Please add what you see there, not copied from Google Maps or other sites.',
              '會放在你長按的位置。請填現場看到的資訊，不要從 Google 地圖或其他網站複製。',
            )}
      </p>
      <Field
        label={props.place ? tr('Name', '名稱') : tr('Shop name', '店名')}
        max={40}
        counter
        value={name}
        onChange={setName}
      />
      <ChoiceChips
        choices={props.place ? placeChips : shopChips}
        selected={cls}
        onSelect={setCls}
      />
      <Field
        label={tr('Phone (if any)', '電話（選填）')}
        max={20}
        counter
        inputMode="tel"
        value={phone}
        onChange={setPhone}
      />
      <PhotoField photos={photos} ctx={ctx} onChanged={() => setTick((t) => t + 1)} />
      {!located && (
        <p className="talvo-hint">
          {tr('Your location is needed to add it.', '需要你的位置才能新增。')}
        </p>
      )}
      <SendButton
        busy={busy}
        enabled={enabled}
        idle={tr('Add', '新增')}
        working={tr('Adding…', '新增中…')}
        onSend={() => void send()}
      />
    </div>
  );
}
