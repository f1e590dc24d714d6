// What the place forms share when they send: the filled button, the one shape
// of a send, the phone check and which classes are shops.
import { shopClasses } from '../../data/map/place_fixes';
import { tr } from '../../domain/i18n';
import { debugLog } from '../../platform/debug_log';
import { toast } from '../../platform/messenger';
import { uploadPhotos } from './place_parts';
import type { UiContext } from '../../widgets/ui_context';
import './place_sheets.css';

const _shops: ReadonlySet<string> = new Set(shopClasses);

export function isShop(cls: string): boolean {
  return _shops.has(cls);
}

export function phoneWrong(): string {
  return tr('That phone number looks wrong.', '電話號碼格式不對。');
}

/** The filled button of a form. */
export function SendButton(props: {
  busy: boolean;
  enabled: boolean;
  idle: string;
  working: string;
  onSend: () => void;
}) {
  return (
    <button
      type="button"
      className="talvo-filled-button"
      disabled={props.busy || !props.enabled}
      onClick={props.onSend}
    >
      {props.busy ? props.working : props.idle}
    </button>
  );
}

/**
 * The one shape of the forms' sends: busy, the photos uploaded, the report,
 * then the form closes with its thanks. A failure is logged under the label,
 * clears busy while the form is open and says so; the form keeps its contents.
 */
export async function sendReport(o: {
  ctx: UiContext;
  close: () => void;
  setBusy: (busy: boolean) => void;
  photos?: readonly string[];
  purpose?: 'place' | 'claim';
  label: string;
  failed: string;
  /** Sends the report with the stored photo references; gives the thanks. */
  report: (refs: string[]) => Promise<string>;
}): Promise<void> {
  o.setBusy(true);
  const refs = await uploadPhotos(o.photos ?? [], o.purpose);
  if (refs === null) {
    if (o.ctx.mounted()) o.setBusy(false);
    return;
  }
  try {
    const thanks = await o.report(refs);
    if (!o.ctx.mounted()) return;
    o.close();
    toast(thanks);
  } catch (e) {
    debugLog(o.label + ': ' + String(e));
    if (o.ctx.mounted()) o.setBusy(false);
    toast(o.failed);
  }
}
