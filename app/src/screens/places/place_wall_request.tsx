// The form that asks for a message wall at a spot.
import { useState } from 'react';
import { type GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { useOverlay } from '../../platform/navigator_host';
import { AppState } from '../../state/app_state';
import { useUiContext } from '../../widgets/common';
import { ChoiceChips, type Choice, Field, sendFailed, useFormPadding } from './place_parts';
import { ensureSignedIn } from '../account';
import './place_sheets.css';
import { SendButton, sendReport } from './place_form_send';

// prettier-ignore
const _wallKinds: readonly Choice[] = [
  ['community', 'Community', '社區'], ['park', 'Park', '公園'], ['landmark', 'Landmark', '地標'],
  ['spot', 'Sight', '景點'], ['market', 'Market / shopping street', '市場商圈'], ['mall', 'Mall', '商場'],
];

export function WallRequestSheet({ at }: { at: GeoPoint }) {
  const state = AppState.instance;
  const ctx = useUiContext();
  const overlay = useOverlay();
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [kind, setKind] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const pad = useFormPadding();

  const send = async () => {
    const gateway = state.liveLayers.gateway;
    const n = name.trim();
    if (gateway === null || n === '' || kind === null) return;
    if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
    await sendReport({
      ctx,
      close: () => overlay?.close(),
      setBusy,
      label: 'wall request',
      failed: sendFailed(),
      report: async () => {
        await state.placeFixes.requestWall(gateway, at, kind, n, note.trim());
        return tr(
          'Thanks! The wall appears once it is checked.',
          '謝謝！審核通過後留言牆就會出現。',
        );
      },
    });
  };

  return (
    <div className="talvo-form" data-testid="wall-request" style={pad}>
      <h2>{tr('Ask for a message wall', '申請留言牆')}</h2>
      <p className="talvo-hint">
        {tr(
          'A wall where people here can leave notes. It goes where you pressed the map, once checked.',
          '讓在這裡的人可以留言的地方。會放在你長按的位置，審核通過後出現。',
        )}
      </p>
      <Field
        label={tr('Name (e.g. Sunrise Garden)', '名稱（例如：伯爵山莊）')}
        max={40}
        counter
        value={name}
        onChange={setName}
      />
      <ChoiceChips choices={_wallKinds} selected={kind} onSelect={setKind} />
      <Field
        label={tr('Anything we should know (optional)', '補充說明（選填）')}
        max={100}
        counter
        lines={2}
        value={note}
        onChange={setNote}
      />
      <SendButton
        busy={busy}
        enabled={name.trim() !== '' && kind !== null}
        idle={tr('Send for review', '送出審核')}
        working={tr('Sending…', '送出中…')}
        onSend={() => void send()}
      />
    </div>
  );
}
