// A shop's owner entry: the claim invitation and its form, a waiting claim,
// and the owner's panel once the claim is approved.
import { useState, type ReactNode } from 'react';
import { Account } from '../../data/people/account';
import { PlaceFixes } from '../../data/map/place_fixes';
import { fmtDist, type GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { rootNavigator } from '../../platform/navigator';
import { useOverlay } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState, LocStatus } from '../../state/app_state';
import { Glyph, PhotoThumbs, showClosableSheet, useUiContext } from '../../widgets/common';
import { pickOnePhoto } from '../../widgets/photo_pick';
import {
  ChoiceChips,
  type Choice,
  currentState,
  Field,
  PhotoField,
  sendFailed,
  stateLabel,
  useFormPadding,
} from './place_parts';
import { ensureSignedIn } from '../account';
import type { UiContext } from '../../widgets/ui_context';
import './place_sheets.css';
import { isShop, phoneWrong, SendButton, sendReport } from './place_form_send';

/**
 * Context for sheets that replace the one holding the owner entry. That sheet's own context stops
 * being mounted once it closes, so the new sheet is opened on the root navigator with a context
 * that always counts as mounted.
 */
const _rootCtx: UiContext = { navigator: rootNavigator, mounted: () => true };

/** The owner entry of a shop: the owner's panel, a waiting claim, or the claim invitation. */
export function OwnerEntry(props: {
  cls: string;
  placeKey: string | null;
  name: string;
  point: GeoPoint;
}): ReactNode {
  // Subscribes to the place fixes, so the entry switches between invitation, waiting line and
  // panel button when their data changes.
  const fixes = useNotifier(AppState.instance.placeFixes);
  const overlay = useOverlay();
  const ctx = useUiContext();
  const { placeKey: key, name, cls, point } = props;
  // Must stay below the hooks above: returning before them would change the hook order between
  // renders. Without a key there is nothing to look claims up by, and places that are not shops
  // have no owner entry.
  if (key === null || !isShop(cls) || name === '') return null;
  const info = fixes.info.get(key);
  const me = Account.instance.profile?.id ?? null;
  // The new sheet takes this one's place.
  const open = (content: () => ReactNode) => {
    // Closing comes first so that the two sheets do not stack. Everything the content needs is
    // captured in its closure, because this component goes away with the closed sheet.
    overlay?.close();
    void showClosableSheet(content, _rootCtx);
  };
  // An owned shop offers no claim to anyone: its owner gets the panel button, others get nothing.
  // Without a profile `me` is null, which cannot equal the non-empty owner, so a signed-out user
  // sees nothing either.
  if (info?.owner) {
    if (info.owner !== me) return null;
    return (
      <button
        type="button"
        className="talvo-filled-button talvo-owner-button"
        onClick={() => open(() => <OwnerPanel name={name} placeKey={key} point={point} />)}
      >
        <Glyph name="storefront" size={20} color={0xffffffff} />{' '}
        {tr('Manage your shop', '店家管理')}
      </button>
    );
  }
  // Only 'pending' blocks a new claim. Any other stored value, or none, falls through to the
  // invitation below.
  if (fixes.myClaims.get(key) === 'pending') {
    return (
      <div className="talvo-line talvo-muted" data-testid="claim-waiting">
        <Glyph name="hourglass_top" size={18} color={0xff5b6779} />{' '}
        {tr('Your claim of this shop is waiting for review.', '你的認領申請正在審核中。')}
      </div>
    );
  }
  // Signs in before the claim sheet opens, which is why ClaimSheet's own send has no sign-in step.
  // If the entry was closed meanwhile, no sheet pops up over whatever the user went on to.
  const claim = async () => {
    if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
    open(() => <ClaimSheet name={name} cls={cls} placeKey={key} point={point} />);
  };
  return (
    <button
      type="button"
      className="talvo-outlined-button talvo-claim"
      onClick={() => void claim()}
    >
      <Glyph name="storefront" size={20} />
      <b>
        {tr(
          'Own “' + name + '”? Claim it for free',
          '你是「' + name + '」的老闆嗎？點此免費認領管理',
        )}
      </b>
      <Glyph name="chevron_right" size={20} />
    </button>
  );
}

/**
 * In metres, limit included: at 50 the claim is open, at 51 it is not. The notice text uses the
 * same constant.
 */
const _claimRadiusM = 50;

/**
 * These keys tie the rows of _claimFields to the state object in ClaimSheet; a new key needs an
 * entry in both, and its value must also be passed to claim().
 */
type _ClaimKey = 'title' | 'contact' | 'phone' | 'line' | 'hours' | 'taxId';
/**
 * Kept as a tuple in the argument order of tr, so that a row's label or help can be spread
 * straight into it.
 */
type _Pair = readonly [en: string, zh: string];

// prettier-ignore
const _claimFields: readonly [_ClaimKey, _Pair, _Pair | null, number, 'text' | 'tel' | 'numeric'][] = [
  ['title', ['What to call you *', '你的稱呼 *'], ['e.g. Mr Tarn, manager', '例如：田老闆、店長'], 20, 'text'],
  ['contact', ['Your mobile (optional)', '老闆手機（選填）'], ['Only for checking the claim. Never shown.', '只用來審核聯絡，不會公開。'], 13, 'tel'],
  ['phone', ['Shop phone (optional)', '公開營業電話（選填）'], ['Shown on the shop card.', '會顯示在店家卡片上。'], 20, 'tel'],
  ['line', ['LINE ID or link (optional)', 'LINE 官方帳號 ID 或連結（選填）'], null, 60, 'text'],
  ['hours', ['Opening hours (optional)', '營業時間與公休日（選填）'], ['e.g. 11:00–14:00, 17:00–21:00, closed Sundays', '例如：11:00–14:00、17:00–21:00，週日公休'], 80, 'text'],
  ['taxId', ['統編 (optional)', '統一編號（選填）'], null, 8, 'numeric'],
];

/**
 * Gathers the evidence for a claim: two camera photos, the contact fields and the agreement. Being
 * near the shop gates both the photo buttons and the send button.
 */
function ClaimSheet(props: { name: string; cls: string; placeKey: string; point: GeoPoint }) {
  const state = useNotifier(AppState.instance);
  const ctx = useUiContext();
  const overlay = useOverlay();
  const [f, setF] = useState({ title: '', contact: '', phone: '', line: '', hours: '', taxId: '' });
  // One path for each slot instead of a shared list, so that either photo can be retaken alone and
  // `ready` can demand both.
  const [front, setFront] = useState<string | null>(null);
  const [counter, setCounter] = useState<string | null>(null);
  const [agree, setAgree] = useState(false);
  const [busy, setBusy] = useState(false);
  const pad = useFormPadding();
  // Computed at each render; the AppState subscription above redraws the sheet on its changes, so
  // the notice and the buttons follow the user's movement.
  const dist = state.distTo(props.point);
  // An admin with limits switched off passes at any distance and without a location. Everyone else
  // needs a working location as well as the distance, so a distance alone is not enough.
  const near =
    (Account.instance.isAdmin && state.adminNoLimits) ||
    (state.locStatus === LocStatus.ok && dist <= _claimRadiusM);
  // `near` counts at sending time too: walking out of range after taking both photos disables the
  // button again until the user returns.
  const ready =
    front !== null && counter !== null && f.title.trim() !== '' && agree && near && !busy;
  // Makes the change handler of one field. It builds on the previous state instead of the rendered
  // `f`, so updates made in quick succession do not overwrite each other's fields.
  const set = (k: _ClaimKey) => (v: string) => setF((old) => ({ ...old, [k]: v }));

  // cameraOnly keeps gallery pictures out, in line with the promise under the slots. A null path
  // leaves the slot as it was, and a result that arrives after the sheet has closed is dropped.
  const take = async (store: (path: string) => void) => {
    const path = await pickOnePhoto(ctx, { maxSide: 1280, quality: 75, cameraOnly: true });
    if (path !== null && ctx.mounted()) store(path);
  };
  // A plain function called during render, not a component, so it holds no state; the photo lives
  // in the path and setter passed in. Removing the picture stores null, which brings the camera
  // button back and makes `ready` false.
  const slot = (
    title: string,
    hint: string,
    path: string | null,
    store: (p: string | null) => void,
  ) => (
    <div className="talvo-claim-slot">
      <b>{title}</b>
      <div className="talvo-small talvo-muted">{hint}</div>
      {path === null ? (
        <button
          type="button"
          className="talvo-outlined-button"
          disabled={busy || !near}
          onClick={() => void take(store)}
        >
          <Glyph name="photo_camera_outlined" size={18} /> {tr('Take photo', '拍照')}
        </button>
      ) : (
        <PhotoThumbs urls={[path]} size={110} onRemove={() => store(null)} />
      )}
    </div>
  );

  const send = async () => {
    // This guard is also what allows `front!` and `counter!` further down: `ready` is true only
    // when both paths are set.
    if (!ready) return;
    // Drops spaces and hyphens before the test: "0912-345 678" becomes "0912345678" and passes,
    // while "+886912345678" fails because it does not start with 09. An empty field is accepted,
    // as the number is optional.
    const mobile = f.contact.replace(/[\s-]/g, '');
    if (mobile !== '' && !/^09\d{8}$/.test(mobile)) {
      toast(
        tr('The mobile number should look like 0912345678.', '手機號碼格式不對，例如 0912345678。'),
      );
      return;
    }
    const phone = PlaceFixes.cleanPhone(f.phone);
    if (phone === null) {
      toast(tr('That phone number looks wrong.', '公開電話的格式不對。'));
      return;
    }
    // The field's handler has already removed everything but digits and the field holds at most 8,
    // so this mainly catches numbers that are too short, such as "1234567".
    const taxId = f.taxId.trim();
    if (taxId !== '' && !/^\d{8}$/.test(taxId)) {
      toast(tr('統編 is 8 digits.', '統一編號是 8 位數字。'));
      return;
    }
    // The 'claim' purpose is handed on to the photo upload, apart from the default 'place'. The
    // paths are listed with the front first and the counter second.
    await sendReport({
      ctx,
      close: () => overlay?.close(),
      setBusy,
      photos: [front!, counter!],
      purpose: 'claim',
      label: 'shop claim',
      failed: sendFailed(),
      report: async (refs) => {
        // The result is not used: when the promise resolves the claim counts as sent, and when it
        // rejects, sendReport shows the failure text and keeps the form open with its contents.
        await state.placeFixes.claim(state.liveLayers.gateway!, {
          pid: props.placeKey,
          name: props.name,
          cls: props.cls,
          point: props.point,
          here: state.here,
          photos: refs,
          title: f.title.trim(),
          contact: mobile,
          phone,
          line: f.line.trim(),
          hours: f.hours.trim(),
          taxId,
        });
        return tr(
          'Sent! Once approved, the shop card shows 店家管理 for you.',
          '已送出認領申請！審核通過後，店家卡片上會出現「店家管理」。',
        );
      },
    });
  };

  return (
    <div className="talvo-form" data-testid="claim-sheet" style={pad}>
      <h2>{tr('Claim “' + props.name + '”', '認領「' + props.name + '」')}</h2>
      <p className="talvo-muted">
        {tr(
          "Free. Once approved you can change the opening hours, phone and photos yourself, show today's state (open, almost sold out, closed) and answer notes as the shop.",
          '免費。審核通過後，你可以自己修改營業時間、電話和照片，設定今日營業狀態（正常營業、即將售完、今日公休），並用店家身分回覆留言。',
        )}
      </p>
      {!near && (
        <div className="talvo-notice" data-testid="claim-notice">
          {state.locStatus === LocStatus.ok
            ? tr(
                `Please claim it in the shop (within ${_claimRadiusM} m). You are ${fmtDist(dist)} away.`,
                `請到店裡再認領（要在店家 ${_claimRadiusM} 公尺內），你現在距離 ${fmtDist(dist)}。`,
              )
            : tr(
                'Your location is needed: claim the shop while you are in it.',
                '需要你的位置：請在店裡認領。',
              )}
        </div>
      )}
      <div className="talvo-claim-slots">
        {slot(
          tr('Shop front', '店門口'),
          tr('The whole front with its sign', '拍到招牌和店面'),
          front,
          setFront,
        )}
        {slot(
          tr('Behind the counter', '櫃檯裡面'),
          tr('Stand behind the counter, facing out', '站在櫃檯裡往外拍'),
          counter,
          setCounter,
        )}
      </div>
      <p className="talvo-small talvo-muted">
        {tr(
          'Taken now with the camera. Only used to check the claim, not shown on the shop card.',
          '只能用相機現場拍。照片只用來審核，不會顯示在店家頁面。',
        )}
      </p>
      {_claimFields.map(([k, label, help, max, mode]) => (
        <Field
          key={k}
          label={tr(...label)}
          help={help ? tr(...help) : undefined}
          max={max}
          lines={k === 'hours' ? 2 : 1}
          inputMode={mode}
          value={f[k]}
          // The tax id takes digits only.
          onChange={(v) => set(k)(k === 'taxId' ? v.replace(/\D/g, '') : v)}
        />
      ))}
      <label className="talvo-check">
        <input type="checkbox" checked={agree} onChange={(e) => setAgree(e.target.checked)} />
        <span>
          {tr(
            'I am the owner of this shop, or the owner allowed me to act for it.',
            '我確認本人是這家店的負責人，或已獲得負責人授權。',
          )}
        </span>
      </label>
      <SendButton
        busy={busy}
        enabled={ready}
        idle={tr('Send the claim', '送出認領申請')}
        working={tr('Sending…', '送出中…')}
        onSend={() => void send()}
      />
      <p className="talvo-small talvo-muted">
        {tr(
          'An account can manage up to 3 shops. False claims are removed.',
          '每個帳號最多管理 3 家店。冒用他人店家的申請會被撤銷。',
        )}
      </p>
    </div>
  );
}

/**
 * A function, not a constant, because the labels are translated when it runs; a constant would
 * freeze the language of the moment the module loaded. The first key is "", the same value
 * currentState gives for no state.
 */
const _stateChoices = (): Choice[] => [
  ['', 'Not shown', '不顯示'],
  ...(['open', 'soldout', 'closed'] as const).map((k): Choice => {
    // The label is already in the current language, so it fills both the English and the Chinese
    // slot and tr returns it whichever it picks.
    const l = stateLabel(k)!.label;
    return [k, l, l];
  }),
];

/**
 * Edits the owner's details as a difference from what was stored when the panel opened, and sends
 * just that difference.
 */
function OwnerPanel(props: { name: string; placeKey: string; point: GeoPoint }) {
  // Read without subscribing, so changes in AppState do not redraw the panel while the owner is
  // typing.
  const state = AppState.instance;
  const ctx = useUiContext();
  const overlay = useOverlay();
  // Read once: the panel edits what the owner saw when it opened.
  const [info] = useState(() => state.placeFixes.info.get(props.placeKey) ?? null);
  // A state past its end counts as "". If "open" ran out yesterday, the panel starts at "Not
  // shown", and choosing "open" again is a change to be saved.
  const oldState = currentState(info);
  const [chosen, setChosen] = useState(oldState);
  const [phone, setPhone] = useState(info?.phone ?? '');
  const [line, setLine] = useState(info?.line ?? '');
  const [hours, setHours] = useState(info?.hours ?? '');
  // Mutated in place by PhotoField; the tick redraws the panel so that `nothing` sees the new
  // length.
  const [photos] = useState<string[]>([]);
  const [, setTick] = useState(0);
  const [busy, setBusy] = useState(false);
  const pad = useFormPadding();

  // Holds the edited fields alone, trimmed. Clearing stored hours gives { hours: "" }, which
  // differs from a missing key: the key says the field was edited. Adding only a trailing space to
  // the phone gives no entry.
  const changes: Record<string, string> = {};
  if (chosen !== oldState) changes['state'] = chosen;
  if (phone.trim() !== (info?.phone ?? '')) changes['phone'] = phone.trim();
  if (line.trim() !== (info?.line ?? '')) changes['line'] = line.trim();
  if (hours.trim() !== (info?.hours ?? '')) changes['hours'] = hours.trim();
  const nothing = Object.keys(changes).length === 0 && photos.length === 0;

  const save = async () => {
    // The phone is tested only if it was edited, so an old stored number that the check would
    // refuse does not stop the owner from saving new hours.
    if ('phone' in changes && PlaceFixes.cleanPhone(changes['phone']!) === null) {
      toast(phoneWrong());
      return;
    }
    if (nothing) return;
    // No sign-in step is needed here, since the button that opens this panel appears only when the
    // signed-in profile's id equals the shop's owner.
    await sendReport({
      ctx,
      close: () => overlay?.close(),
      setBusy,
      photos,
      label: 'owner update',
      failed: tr(
        "Couldn't save it. Check your connection and try again.",
        '沒有儲存成功，請確認網路後再試一次。',
      ),
      report: async (refs) => {
        await state.placeFixes.ownerUpdate(
          state.liveLayers.gateway!,
          props.point,
          changes,
          refs,
          props.placeKey,
        );
        return tr('Updated. Everyone sees it now.', '已更新，所有人現在就看得到。');
      },
    });
  };

  return (
    <div className="talvo-form" data-testid="owner-panel" style={pad}>
      <h2>{tr('Manage “' + props.name + '”', '店家管理：' + props.name)}</h2>
      <p className="talvo-muted">
        {tr('Changes show to everyone at once.', '修改後所有人馬上就看得到。')}
      </p>
      <b>{tr('Today', '今日營業狀態')}</b>
      <div className="talvo-small talvo-muted">
        {tr('Resets at midnight.', '每天午夜自動清除。')}
      </div>
      <ChoiceChips choices={_stateChoices()} selected={chosen} onSelect={setChosen} />
      <Field
        label={tr('Shop phone', '營業電話')}
        max={20}
        inputMode="tel"
        value={phone}
        onChange={setPhone}
      />
      <Field
        label={tr('LINE ID or link', 'LINE 官方帳號 ID 或連結')}
        max={60}
        value={line}
        onChange={setLine}
      />
      <Field
        label={tr('Opening hours', '營業時間與公休日')}
        max={80}
        lines={2}
        value={hours}
        onChange={setHours}
      />
      <PhotoField
        photos={photos}
        ctx={ctx}
        label={tr(
          'Photos (up to 3; yours show first)',
          '店家照片（最多 3 張，你的照片會排在最前面）',
        )}
        hint={false}
        onChanged={() => setTick((t) => t + 1)}
      />
      <SendButton
        busy={busy}
        enabled={!nothing}
        idle={tr('Save', '儲存')}
        working={tr('Saving…', '儲存中…')}
        onSend={() => void save()}
      />
      <p className="talvo-small talvo-muted">
        {tr(
          "To change the shop's name or category, use 修改店家資訊 (checked first). Notes from people can't be removed; report ones that break the rules.",
          '要改店名或類別，請用「修改店家資訊」（需要審核）。顧客的留言無法刪除，違規的留言請用 ⋯ 檢舉。',
        )}
      </p>
    </div>
  );
}
