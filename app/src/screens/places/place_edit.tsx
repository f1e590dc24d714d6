// The correction editor of a place: closed, moved, renamed or wrong, with the
// owner entry below it.
import { useState } from 'react';
import { PlaceFixes } from '../../data/map/place_fixes';
import { fmtDist, type GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { useOverlay } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import { askText, Glyph, useUiContext } from '../../widgets/common';
import {
  categoryEntry,
  ChoiceChips,
  type Choice,
  Field,
  PhotoField,
  placeChips,
  sendFailed,
  shopChips,
  showsSoon,
  useFormPadding,
} from './place_parts';
import { ensureSignedIn } from '../account';
import './place_sheets.css';
import { isShop, phoneWrong, SendButton, sendReport } from './place_form_send';
import { OwnerEntry } from './place_claim';

/** The chips of the correction editor: the place's own category first when the chips lack it. */
function _editChips(cls: string): Choice[] {
  // The base list follows the place's present category, so a shop is offered shop categories and
  // any other place the short place list.
  const base = isShop(cls) ? shopChips : placeChips;
  // Looks through both lists. A museum is in neither, so its own entry is put ahead of the base
  // chips and shows as selected; without it no chip would be lit. A key that the name table lacks
  // gets no chip of its own.
  const offered = [...shopChips, ...placeChips].some(([k]) => k === cls);
  const own = offered ? null : categoryEntry(cls);
  return own ? [own, ...base] : [...base];
}

/**
 * Edits a draft against the values passed in as props. A place is identified by `pid` or, failing
 * that, by `added`; which of the two it has decides how much can be changed.
 */
export function PlaceEdit(props: {
  name: string;
  cls: string;
  point: GeoPoint;
  pid: string | null;
  added: string | null;
}) {
  const state = useNotifier(AppState.instance);
  const ctx = useUiContext();
  const overlay = useOverlay();
  // The info lookup, the report and the owner entry all use this one key. With neither id it is
  // null, and send does nothing.
  const key = props.pid ?? props.added;
  // Read once, so the baseline that decides whether the phone changed stays put even if the stored
  // info is updated while the editor is open.
  const [oldPhone] = useState(() => (key ? state.placeFixes.info.get(key)?.phone : null) ?? '');
  const [name, setName] = useState(props.name);
  const [phone, setPhone] = useState(oldPhone);
  const [note, setNote] = useState('');
  const [cls, setCls] = useState(props.cls);
  const [photos] = useState<string[]>([]);
  const [, setTick] = useState(0);
  const [busy, setBusy] = useState(false);
  const pad = useFormPadding();
  // Only a place with a pid can be renamed, moved to another category or reported as gone; for
  // others those controls are hidden and send passes null for both values.
  const named = props.pid !== null;
  // Evaluated at each render, so the form gives way to the distance text when the user leaves the
  // range. The owner entry is outside this condition and stays visible.
  const near = state.inPickRange(props.point);
  const shop = isShop(props.cls);
  const phoneValue = PlaceFixes.cleanPhone(phone);
  // A refused phone (null) counts as a change on purpose of the flow: the button stays enabled and
  // pressing it explains the problem. Emptying the phone is not enough by itself, and a name that
  // differs only by outer spaces is no change.
  const changed =
    (named && name.trim() !== '' && name.trim() !== props.name) ||
    (named && cls !== props.cls) ||
    phoneValue === null ||
    (phoneValue !== '' && phoneValue !== oldPhone) ||
    photos.length > 0 ||
    note.trim() !== '';

  // Signs in first and then checks that the editor is still open, as it may have been closed
  // meanwhile. Shared by send and gone.
  const ready = async () => (await ensureSignedIn(ctx)) && ctx.mounted();
  const send = async () => {
    if (key === null) return;
    if (phoneValue === null) {
      toast(phoneWrong());
      return;
    }
    if (!(await ready())) return;
    await sendReport({
      ctx,
      close: () => overlay?.close(),
      setBusy,
      photos,
      label: 'place edit',
      failed: sendFailed(),
      report: async (refs) => {
        // null stands for "not part of this correction". Name and category go along for a place
        // with a pid even if only the note was edited, whereas the phone is passed only when it
        // differs from the baseline; an emptied one goes as "".
        const shown = await state.placeFixes.reportWrong(
          state.liveLayers.gateway!,
          props.point,
          props.cls,
          props.name,
          named ? cls : null,
          named ? name.trim() : null,
          note.trim(),
          phoneValue === oldPhone ? null : phoneValue,
          refs,
          key,
        );
        return shown
          ? tr(
              'Thanks! You see it now; everyone else once it is checked.',
              '謝謝！你現在就看得到，審核通過後所有人都會看到。',
            )
          : showsSoon();
      },
    });
  };
  // Serves both buttons: null reports the shop as gone, a string names the shop that took its
  // place. The pid is copied to a constant so that its non-null type holds inside the report
  // closure.
  const gone = async (newName: string | null) => {
    const pid = props.pid;
    if (pid === null || !(await ready())) return;
    // No photos are given, so sendReport's upload step returns an empty list at once without
    // touching the backend.
    await sendReport({
      ctx,
      close: () => overlay?.close(),
      setBusy,
      label: 'place gone',
      failed: tr(
        "Couldn't send the report. Check your connection and try again.",
        '回報沒有送出，請確認網路後再試一次。',
      ),
      report: async () => {
        await state.placeFixes.reportGone(
          state.liveLayers.gateway!,
          props.point,
          props.cls,
          props.name,
          newName,
          pid,
        );
        return newName === null
          ? tr(
              'Thanks! Removed from your map; it goes for everyone once others confirm.',
              '謝謝回報！已從你的地圖移除，其他人確認後也會移除。',
            )
          : tr(
              'Thanks! The new shop shows for everyone once checked.',
              '謝謝回報！新店家審核後會顯示給所有人。',
            );
      },
    });
  };
  // Asks for confirmation before any sign-in, so cancelling costs the user nothing.
  const closed = async () => {
    const yes = await ctx.navigator.confirm({
      title: tr('Shop no longer here?', '這家店已經不在了？'),
      message: tr(
        '“' + props.name + '” will be removed from the map.',
        '「' + props.name + '」會從地圖上移除。',
      ),
      confirmText: tr('Report', '回報'),
      cancelText: tr('Cancel', '取消'),
    });
    if (yes) await gone(null);
  };
  const replaced = async () => {
    const newName = await askText(
      ctx,
      tr('What is here now?', '現在是哪家店？'),
      tr('New shop name', '新店名'),
      40,
      tr('Report', '回報'),
      { oneLine: true },
    );
    // Cancelling and leaving the name empty both end here without a report. The test matters
    // because gone(null) would report the shop as closed instead of replaced.
    if (newName) await gone(newName);
  };

  return (
    <div className="talvo-form" data-testid="place-edit" style={pad}>
      <h2>{tr('Change “' + props.name + '”', '修改「' + props.name + '」')}</h2>
      <p className="talvo-muted">
        {tr(
          "Please add what you see there; don't copy from Google Maps or other sites. Checked before others see it.",
          '請填你在現場看到的資訊，不要從 Google 地圖或其他網站複製。審核後才會給其他人看到。',
        )}
      </p>
      {near ? (
        <>
          {named && (
            <>
              <Field
                label={shop ? tr('Name', '店名') : tr('Name', '名稱')}
                max={40}
                counter
                value={name}
                onChange={setName}
              />
              <ChoiceChips choices={_editChips(props.cls)} selected={cls} onSelect={setCls} />
            </>
          )}
          <Field
            label={tr('Phone', '電話')}
            max={20}
            counter
            inputMode="tel"
            value={phone}
            onChange={setPhone}
          />
          <PhotoField photos={photos} ctx={ctx} onChanged={() => setTick((t) => t + 1)} />
          <Field
            label={tr('Anything else (e.g. opening hours)', '其他說明（例如營業時間）')}
            max={100}
            counter
            lines={2}
            value={note}
            onChange={setNote}
          />
          <SendButton
            busy={busy}
            enabled={changed}
            idle={tr('Send for review', '送出審核')}
            working={tr('Sending…', '送出中…')}
            onSend={() => void send()}
          />
          {shop && named && (
            <div className="talvo-two-buttons">
              <button
                type="button"
                className="talvo-tonal-button"
                disabled={busy}
                onClick={() => void closed()}
              >
                <Glyph name="storefront" size={18} /> {tr('Gone', '已經不在了')}
              </button>
              <button
                type="button"
                className="talvo-tonal-button"
                disabled={busy}
                onClick={() => void replaced()}
              >
                <Glyph name="swap_horiz" size={18} /> {tr('Another shop', '換成別的店')}
              </button>
            </div>
          )}
        </>
      ) : (
        <p className="talvo-muted" data-testid="edit-too-far">
          {tr(
            'You can change places within ' + fmtDist(1000) + ' of you.',
            '要在 ' + fmtDist(1000) + ' 內才能修改。',
          )}
        </p>
      )}
      <OwnerEntry cls={props.cls} placeKey={key} name={props.name} point={props.point} />
    </div>
  );
}
