// The township conquest: the user's footprints light townships and counties,
// a title by how many, the counties with their progress, and a picture card
// to share.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonAccordion } from '../../widgets/ionic/ion_accordion';
import { IonAccordionGroup } from '../../widgets/ionic/ion_accordion_group';
import { IonChip } from '../../widgets/ionic/ion_chip';
import { IonProgressBar } from '../../widgets/ionic/ion_progress_bar';
import { toBlob } from 'html-to-image';
import markUrl from '../../../assets/login/talvo_mark.svg';
import { config } from '../../config';
import { AppState } from '../../state/app_state';
import {
  type ConquestStats,
  countyTownCounts,
  type CountyProgress,
} from '../../data/progress/conquest';
import { countyNames } from '../../data/progress/county_names';
import { Diary } from '../../data/progress/diary';
import { cssColor } from '../../domain/colors';
import { tr } from '../../domain/i18n';
import { debugLog } from '../../platform/debug_log';
import { rootNavigator } from '../../platform/navigator';
import { useOverlay } from '../../platform/navigator_host';
import { share } from '../../platform/share';
import { useNotifier } from '../../platform/use_notifier';
import { dotColor, paintConquest } from '../../widgets/conquest_paint';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { conquestSummary, myConquest, townshipTotal } from './progress_figures';

export function conquestTitleTr(lit: number): string {
  if (lit <= 0) return tr('Setting out', '探索啟程');
  if (lit <= 5) return tr('First steps', '初探旅人');
  if (lit <= 20) return tr('Local', '在地玩家');
  if (lit <= 60) return tr('Island rover', '島嶼漫遊者');
  if (lit <= 150) return tr('Round-the-island', '環島行者');
  return tr('Taiwan expert', '台灣通');
}

/** The map at the width it is given, 1 / 0.68 as high. */
export function TaiwanConquestMap({ stats, width }: { stats: ConquestStats; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const height = width / 0.68;
  const litKey = [...stats.lit].sort((a, b) => a - b).join(',');
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    // Drawn at three times the size so the shared picture (pixel ratio 3) stays sharp.
    const ratio = Math.max(3, globalThis.devicePixelRatio || 1);
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintConquest(ctx, stats, width, height);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [litKey, width, height]);
  return (
    <canvas
      ref={canvas}
      data-testid="conquest-map"
      data-lit={stats.townCount}
      style={{ width, height, display: 'block', margin: '0 auto' }}
    />
  );
}

function Legend() {
  const items: [number, string][] = [
    [0xffe8ecf1, tr('Not yet', '未踏足')],
    [0xff99e2d8, '1–30%'],
    [0xff14b8a6, '31–70%'],
    [0xff087f7c, '71–100%'],
    [dotColor, tr('Township', '已點亮鄉鎮')],
  ];
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: '4px 12px',
        margin: '8px 16px',
      }}
    >
      {items.map(([color, label]) => (
        <span
          key={label}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            fontSize: 12,
            color: '#5b6779',
          }}
        >
          <span style={{ width: 12, height: 12, borderRadius: 3, background: cssColor(color) }} />
          {label}
        </span>
      ))}
    </div>
  );
}

function CountyTile({ progress }: { progress: CountyProgress }) {
  const all = countyTownCounts[progress.county] ?? 0;
  return (
    <IonAccordion value={String(progress.county)} toggleIcon="" data-testid="county-tile">
      <IonItem slot="header" lines="full">
        <IonLabel>
          <div>{countyNames[progress.county]}</div>
          <IonProgressBar
            value={progress.ratio}
            style={
              {
                '--background': '#e8ecf1',
                '--progress-background': '#087f7c',
                marginTop: 6,
                height: 4,
              } as CSSProperties
            }
          />
        </IonLabel>
        <span slot="end" style={{ fontWeight: 600 }}>
          {progress.towns.length} / {all}
        </span>
      </IonItem>
      <div slot="content" style={{ padding: '6px 12px' }}>
        {progress.townNames.map((n) => (
          <IonChip key={n} style={{ fontSize: 12, height: 26 }}>
            {n}
          </IonChip>
        ))}
      </div>
    </IonAccordion>
  );
}

/** The conquest's content, drawn anew from the diary and own posts. */
export function ConquestView() {
  const stats = myConquest();
  const lit = stats.townCount;
  const ranked = stats.counties.filter((c) => c.towns.length > 0).sort((a, b) => b.ratio - a.ratio);
  const dark = stats.counties.filter((c) => c.towns.length === 0);
  const width = Math.min(320, (globalThis.innerWidth || 360) - 32);
  return (
    <div>
      <div
        style={{
          background: '#f0f8f7',
          margin: 12,
          borderRadius: 12,
          padding: '12px 8px 12px 16px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700, color: '#065e5c' }} data-testid="conquest-title">
            {conquestTitleTr(lit)}
          </div>
          <div style={{ color: '#5b6779', fontSize: 13 }} data-testid="conquest-summary">
            {conquestSummary(stats)}
          </div>
        </div>
        <IonButton
          fill="clear"
          title={tr('Share as a picture', '分享圖卡')}
          aria-label={tr('Share as a picture', '分享圖卡')}
          onClick={() => void shareConquest(stats)}
        >
          <MaterialIcon name="share" color={0xff087f7c} />
        </IonButton>
      </div>
      <TaiwanConquestMap stats={stats} width={width} />
      <Legend />
      {lit === 0 && (
        <div
          style={{ color: '#5b6779', textAlign: 'center', fontSize: 13, margin: '4px 24px 8px' }}
        >
          {tr(
            'Post or leave a note somewhere to light up its township.',
            '在任何地方發文或留言，就能點亮那個鄉鎮。',
          )}
        </div>
      )}
      <hr style={{ borderTop: '1px solid #e4e7ec', margin: '8px 0 0' }} />
      <IonAccordionGroup multiple>
        {ranked.map((c) => (
          <CountyTile key={c.county} progress={c} />
        ))}
      </IonAccordionGroup>
      <IonList>
        {dark.map((c) => (
          <IonItem key={c.county} lines="none" style={{ '--min-height': '36px' }}>
            <IonLabel>{countyNames[c.county]}</IonLabel>
            <span slot="end" style={{ color: '#8a94a6' }}>
              0 / {countyTownCounts[c.county]}
            </span>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

export function ConquestScreen() {
  useNotifier(AppState.instance);
  useNotifier(Diary.instance);
  return (
    <>
      <PageHeader title={tr('Taiwan footprints map', '台灣足跡征服圖')} />
      <IonContent>
        <ConquestView />
        <div style={{ height: 'calc(var(--ion-safe-area-bottom, 0px) + 16px)' }} />
      </IonContent>
    </>
  );
}

function BigNumber({ value, suffix, label }: { value: number; suffix: string; label: string }) {
  return (
    <div style={{ textAlign: 'center' }}>
      <div>
        <span style={{ fontSize: 30, fontWeight: 800, color: '#087f7c' }}>{value}</span>{' '}
        <span style={{ fontSize: 12, color: '#8a94a6' }}>{suffix}</span>
      </div>
      <div style={{ fontSize: 12, color: '#8a94a6' }}>{label}</div>
    </div>
  );
}

function _hostName(): string {
  return config.webHost.replace(/^https?:\/\//, '');
}

export function ConquestShareCard({ stats, name }: { stats: ConquestStats; name: string }) {
  return (
    <div
      style={{
        width: 360,
        boxSizing: 'border-box',
        padding: '20px 0 14px',
        background: 'linear-gradient(#f0f8f7, #ffffff)',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        color: '#111826',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 20px' }}>
        <img
          src={markUrl}
          alt=""
          width={32}
          height={32}
          style={{ borderRadius: 8, flex: 'none' }}
        />
        <div style={{ minWidth: 0 }}>
          <div
            style={{
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </div>
          <div style={{ fontSize: 12, fontWeight: 600, color: '#065e5c' }}>
            {conquestTitleTr(stats.townCount)}
          </div>
        </div>
      </div>
      <div style={{ fontSize: 22, fontWeight: 800, textAlign: 'center' }}>
        {tr('My Taiwan footprints', '我的台灣足跡')}
      </div>
      <div style={{ padding: '0 24px' }}>
        <TaiwanConquestMap stats={stats} width={312} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 40 }}>
        <BigNumber value={stats.townCount} suffix="/ 368" label={tr('townships', '鄉鎮')} />
        <BigNumber value={stats.countyCount} suffix="/ 22" label={tr('counties', '縣市')} />
      </div>
      <div style={{ textAlign: 'center', fontSize: 11, color: '#8a94a6' }}>
        Talvo · {_hostName()}
      </div>
    </div>
  );
}

/** Renders the card at three times its size and shares it; the text alone when that fails. */
async function _sharePicture(card: HTMLElement | null, text: string): Promise<void> {
  try {
    if (!card) throw new Error('no picture');
    const blob = await toBlob(card, { pixelRatio: 3 });
    if (!blob) throw new Error('no picture');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await share().shareFiles(
      [{ name: 'talvo-taiwan.png', bytes, mimeType: 'image/png' }],
      text,
      'Talvo',
    );
  } catch (e) {
    debugLog('Conquest picture share failed: ' + String(e));
    await share().shareText(text, 'Talvo');
  }
}

function ShareDialog({ stats, text }: { stats: ConquestStats; text: string }) {
  const overlay = useOverlay();
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const [cardHeight, setCardHeight] = useState(0);
  useLayoutEffect(() => setCardHeight(card.current?.offsetHeight ?? 0), []);
  const scale = Math.min(1, ((globalThis.innerWidth || 360) - 32) / 360);
  return (
    <div style={{ overflow: 'hidden' }} data-testid="conquest-share">
      <div style={{ width: 360 * scale, overflow: 'hidden', margin: '0 auto' }}>
        <div style={{ transform: `scale(${scale})`, transformOrigin: 'top left', width: 360 }}>
          <div ref={card}>
            <ConquestShareCard stats={stats} name={AppState.instance.myName} />
          </div>
        </div>
        <div style={{ height: 0, marginTop: -(1 - scale) * cardHeight }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 12 }}>
        <IonButton fill="clear" onClick={() => overlay?.close()}>
          {tr('Close', '關閉')}
        </IonButton>
        <IonButton
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void _sharePicture(card.current, text).finally(() => {
              if (overlay?.isShown() !== false) setBusy(false);
            });
          }}
        >
          <MaterialIcon name="share" size={18} style={{ marginRight: 6 }} />
          {tr('Share', '分享')}
        </IonButton>
      </div>
    </div>
  );
}

export async function shareConquest(stats: ConquestStats): Promise<void> {
  const address = 'https://' + _hostName().replace(/\/.*$/, '');
  const lit = stats.townCount;
  const text = tr(
    `I have reached ${lit} of Taiwan's ${townshipTotal} townships on Talvo! ${address}`,
    `我在 Talvo 已點亮台灣 ${lit} / ${townshipTotal} 個鄉鎮！${address}`,
  );
  await rootNavigator.showDialog(<ShareDialog stats={stats} text={text} />);
}
