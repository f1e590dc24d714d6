// The diary's rows for the My footprints tab, by month, and the sheet that
// moves the diary to a new phone through the transfer folder.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { Account } from '../../data/people/account';
import { SupabaseRepository } from '../../data/backend/supabase_repository';
import { Diary, type DiaryEntry } from '../../data/progress/diary';
import { tr } from '../../domain/i18n';
import { debugLog } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { toast } from '../../platform/messenger';
import { rootNavigator } from '../../platform/navigator';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { EmptyNote, SectionLabel, twoLines } from '../../widgets/common';

/**
 * 14 days is 1,209,600,000 ms. The transfer sheet adds it to the upload time to show the end date:
 * a backup uploaded 3/14 09:05 reads as kept until 3/28 09:05. The sheet's texts spell out "14
 * days" by hand, so they have to change together with this value.
 */
const _keepMs = 14 * 24 * 3_600_000;
const _grey = '#5b6779';

/**
 * Pads to two digits: 9 gives "09", 12 stays "12".
 */
const _two = (n: number) => String(n).padStart(2, '0');

/** 3/14 09:05, in local time. */
export function dayFormat(t: Date): string {
  // getMonth counts from 0, hence the + 1. Only the time is padded; month and day are not.
  return `${t.getMonth() + 1}/${t.getDate()} ${_two(t.getHours())}:${_two(t.getMinutes())}`;
}

/** The server's keep period: whole years when it is a multiple of 365 days. */
export function keepText(days: number): string {
  // 400 % 365 is 35, so 400 stays "400 days"; 365 and 730 leave no remainder and read "1 year" and
  // "2 years".
  if (days % 365 !== 0) return tr(`${days} days`, `${days} 天`);
  const y = days / 365;
  return tr(`${y} year${days === 365 ? '' : 's'}`, `${y} 年`);
}

/**
 * diaryItems also compares these labels to decide where a new month starts, so the year has to
 * stay in the text: without it, March of two different years could fall under one heading. March
 * 2026 gives "2026-03" in English and "2026 年 3 月" otherwise.
 */
export function monthLabel(t: Date, lang: string): string {
  return lang === 'en'
    ? `${t.getFullYear()}-${_two(t.getMonth() + 1)}`
    : `${t.getFullYear()} 年 ${t.getMonth() + 1} 月`;
}

/**
 * Gives null when the app runs on any other kind of repository. The callers treat that as no
 * backend: thumbnails have no remote photo, the backup lookup yields null, and upload and restore
 * return without doing anything.
 */
function _repo(): SupabaseRepository | null {
  const repo = AppState.instance.repository;
  return repo instanceof SupabaseRepository ? repo : null;
}

/**
 * Shows the first photo of an entry. A copy on this phone takes precedence: its bytes become a
 * blob URL, and the server is asked for a URL only when the entry names no local copy.
 */
function EntryThumb({ entry }: { entry: DiaryEntry }) {
  const [src, setSrc] = useState<string | null>(null);
  const local = entry.local[0];
  const remote = entry.photos[0];
  useEffect(() => {
    // Set to false by the cleanup, so a load that finishes after the row is gone, or after its
    // photo names changed, no longer sets the image.
    let alive = true;
    let made: string | null = null;
    const load = async () => {
      if (local !== undefined) {
        const bytes = await files().readBytes('documents', local);
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        return made;
      }
      const repo = _repo();
      return remote !== undefined && repo ? repo.photoUrl(remote) : null;
    };
    load().then(
      (url) => alive && setSrc(url),
      // A copy that cannot be read leaves its place empty, never the server's photo.
      () => undefined,
    );
    return () => {
      alive = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [local, remote]);
  // Has to stay below the hooks, which React needs to run in the same order on every render. An
  // entry without photos gets no box at all, while one still loading keeps its empty 56 px square,
  // so the text does not shift when the image arrives.
  if (local === undefined && remote === undefined) return null;
  return (
    <div
      slot="end"
      style={{ width: 56, height: 56, borderRadius: 8, overflow: 'hidden', flex: 'none' }}
    >
      {src !== null && (
        <img src={src} alt="" style={{ width: 56, height: 56, objectFit: 'cover' }} />
      )}
    </div>
  );
}

/**
 * One row of the list. The entry's kind picks the icon and colours, and the wall name is added
 * after the date only for a note that has one.
 */
function EntryTile({ entry }: { entry: DiaryEntry }) {
  const note = entry.kind === 'note';
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      data-testid="diary-entry"
      onClick={() => {
        // Returns to the first page before the map is asked to show the entry's point; in the
        // other order the page holding this row could still be on top when the map moves.
        rootNavigator.popToFirst();
        AppState.instance.showOnMap(entry.point, 17.0);
      }}
    >
      <div
        slot="start"
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: note ? '#fff1cc' : '#f0f8f7',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon
          name={note ? 'sticky_note_2_outlined' : 'chat_bubble_outline'}
          size={20}
          color={note ? 0xff9a6a00 : 0xff087f7c}
        />
      </div>
      <IonLabel>
        <div style={twoLines}>{entry.text === '' ? tr('[photo]', '[照片]') : entry.text}</div>
        <div style={{ fontSize: 12, color: _grey }}>
          {dayFormat(entry.at) + (note && entry.wall ? ' · ' + entry.wall : '')}
        </div>
      </IonLabel>
      <EntryThumb entry={entry} />
    </IonItem>
  );
}

/** The views of the diary segment: header, the months with their entries, a gap. */
export function diaryItems(): ReactNode[] {
  // A plain function without hooks: it reads the singletons at the moment of the call and
  // subscribes to nothing. Whoever renders the result has to listen to Diary, Account and
  // AppState, as DiaryScreen does, or the rows go stale.
  const diary = Diary.instance;
  const state = AppState.instance;
  const signedIn = Account.instance.profile !== null;
  const n = diary.entries.length;
  const k = keepText(state.serverKeepDays);
  const items: ReactNode[] = [
    <div
      key="header"
      style={{ display: 'flex', alignItems: 'flex-start', padding: '10px 8px 4px 16px' }}
    >
      <div
        style={{ flex: 1, fontSize: 12, color: _grey, lineHeight: 1.5 }}
        data-testid="diary-header"
      >
        {tr(
          `${n} entries. Kept on this phone, also after posts leave Talvo (kept ${k} on the server); your other phones get new ones when opened within ${k}.`,
          `共 ${n} 則。日記存在這支手機上，貼文在 Talvo 下架後也還在（伺服器保存 ${k}）；其他裝置在 ${k} 內打開 Talvo 就會同步。`,
        )}
      </div>
      {diary.syncing && <IonSpinner name="circular" style={{ width: 16, height: 16, margin: 6 }} />}
      {signedIn && (
        <IonButton
          fill="clear"
          title={tr('Move to a new phone', '搬家到新裝置')}
          aria-label={tr('Move to a new phone', '搬家到新裝置')}
          onClick={() =>
            void rootNavigator.showSheet(<TransferSheet />, {
              breakpoints: [0, 0.7],
              initialBreakpoint: 0.7,
            })
          }
        >
          <MaterialIcon name="phonelink_setup" />
        </IonButton>
      )}
    </div>,
  ];
  // Being signed out wins over everything else, so no entries are listed then even if the diary
  // holds some. A signed-in, empty diary that is still syncing takes the middle branch: the loop
  // adds nothing, and the header's spinner stands in for the "Nothing yet" note.
  if (!signedIn) {
    items.push(
      <EmptyNote
        key="empty"
        title={tr('Sign in to keep a diary.', '登入後就會開始記錄日記。')}
        body={tr('Your posts and wall notes are kept here.', '你發的貼文和留言都會記在這裡。')}
      />,
    );
  } else if (n > 0 || diary.syncing) {
    // A heading is added whenever the label differs from the previous entry's. This relies on
    // entries of one month standing next to each other: two from March followed by one from
    // February give two headings.
    let last = '';
    for (const e of diary.entries) {
      const label = monthLabel(e.at, state.lang);
      if (label !== last) {
        // The entry's key is part of the heading's key, so two headings with the same label would
        // still have different React keys.
        items.push(<SectionLabel key={'m' + label + e.key} text={label} />);
        last = label;
      }
      items.push(<EntryTile key={e.key} entry={e} />);
    }
  } else {
    items.push(
      <EmptyNote
        key="empty"
        title={tr('Nothing yet.', '還沒有內容。')}
        body={tr(
          'Post or leave a wall note and it shows up here.',
          '發一則貼文或在留言牆留言，就會出現在這裡。',
        )}
      />,
    );
  }
  items.push(<div key="gap" style={{ height: 24 }} />);
  return items;
}

/** The diary as its own page, until the footprints tab holds it. */
export function DiaryScreen() {
  // diaryItems reads these three objects without subscribing, so the listening happens here.
  useNotifier(Diary.instance);
  useNotifier(Account.instance);
  useNotifier(AppState.instance);
  return (
    <>
      <PageHeader title={tr('Diary', '日記')} />
      <IonContent>{diaryItems()}</IonContent>
    </>
  );
}

/** "Move to a new phone": upload on the old phone, restore on the new one. */
export function TransferSheet() {
  // The way from the sheet's content to the ion-modal around it, which the canDismiss effect
  // needs.
  const root = useRef<HTMLDivElement>(null);
  const diary = useNotifier(Diary.instance);
  const [backup, setBackup] = useState<Date | null>(null);
  // A null backup alone could mean "none" or "not asked yet". This flag separates the two and
  // keeps the spinner up until the first lookup ends.
  const [lookedUp, setLookedUp] = useState(false);
  // Null means idle. Any text means a transfer is running: it replaces both buttons and locks the
  // sheet.
  const [label, setLabel] = useState<string | null>(null);
  // Refs rather than state, because the async functions below must read the current value after an
  // await, not the one their render captured.
  const shown = useRef(true);
  const working = useRef(false);

  // Runs once on opening and again after each transfer, so the status line follows an upload or a
  // restore. The answer may arrive after the sheet has closed, so state is written only while
  // shown is true.
  const check = async () => {
    const repo = _repo();
    try {
      const t = await (repo ? Diary.instance.backupTime(repo) : Promise.resolve(null));
      if (shown.current) {
        setBackup(t);
        setLookedUp(true);
      }
    } catch {
      if (shown.current) setLookedUp(true);
    }
  };

  useEffect(() => {
    // Set again here because the cleanup leaves it false and the ref outlives an effect that is
    // run a second time, as React's StrictMode does in development.
    shown.current = true;
    // Each opening looks the backup up once; its result arrives after an await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void check();
    return () => {
      shown.current = false;
    };
  }, []);

  // While a transfer runs, neither the back action nor a tap outside closes the sheet.
  useEffect(() => {
    const modal = root.current?.closest('ion-modal');
    if (modal) modal.canDismiss = label === null;
  }, [label]);

  // The common frame of upload and restore: it takes the lock, shows the label, runs the task,
  // toasts the text the task returns, releases the lock and looks the backup up again. Progress of
  // 3 out of 12 turns "Uploading" into "Uploading 3 / 12".
  const run = async (
    name: string,
    task: (progress: (d: number, t: number) => void) => Promise<string>,
  ) => {
    // The ref changes at once, whereas the buttons disappear only with the next render, so a quick
    // second tap is stopped here.
    if (working.current) return;
    working.current = true;
    setLabel(name);
    try {
      const text = await task((done, total) => {
        if (shown.current) setLabel(`${name} ${done} / ${total}`);
      });
      toast(text);
    } catch (e) {
      // The user gets a general message and the cause goes to the debug log. The error is not
      // rethrown, so the lines below still release the lock and another try is possible.
      toast(
        tr(
          'That did not work. Check the connection and try again.',
          '沒有成功，請確認網路後再試一次。',
        ),
      );
      debugLog('Transfer: ' + String(e));
    }
    working.current = false;
    if (shown.current) {
      // Cleared before the lookup is awaited, so the buttons return and the sheet can be closed
      // without waiting for the server.
      setLabel(null);
      await check();
    }
  };

  const upload = async () => {
    const repo = _repo();
    if (!repo) return;
    // Asks only when a backup is known to exist, since the upload takes its place; a first upload
    // starts straight away.
    if (backup !== null) {
      const yes = await rootNavigator.confirm({
        title: tr('Replace the backup?', '要取代現有備份嗎？'),
        message: tr(
          `The backup uploaded ${dayFormat(backup)} will be replaced by the diary on this phone.`,
          `${dayFormat(backup)} 上傳的備份會被這支手機上的日記取代。`,
        ),
        confirmText: tr('Replace', '取代'),
        cancelText: tr('Cancel', '取消'),
        danger: true,
      });
      if (!yes) return;
    }
    // The sheet may have closed while the question was open; no transfer starts then.
    if (!shown.current) return;
    await run(tr('Uploading', '上傳中'), async (progress) => {
      await Diary.instance.uploadBackup(repo, progress);
      return tr(
        'Uploaded. Restore it on the new phone within 14 days.',
        '已上傳，請在 14 天內到新手機還原。',
      );
    });
  };

  const restore = async () => {
    const repo = _repo();
    if (!repo) return;
    const yes = await rootNavigator.confirm({
      title: tr('Restore the backup here?', '要在這支手機還原備份嗎？'),
      message: tr(
        'Its entries are added to this phone, then the backup on Talvo is deleted.',
        '備份的日記會加進這支手機，完成後 Talvo 上的備份就會刪除。',
      ),
      confirmText: tr('Restore', '還原'),
      cancelText: tr('Cancel', '取消'),
    });
    if (!yes || !shown.current) return;
    await run(tr('Restoring', '還原中'), async (progress) => {
      const n = await Diary.instance.restoreBackup(repo, progress);
      // Null means no diary was open to restore into and has its own message. Zero is an ordinary
      // result and reads "0 entries added", so a plain falsy test would mix the two up.
      if (n === null) {
        return tr(
          'No diary is open here, so nothing was restored.',
          '這支手機還沒有開啟日記，沒有還原任何內容。',
        );
      }
      return tr(
        `Restored: ${n} entries added. The backup on Talvo was deleted.`,
        `還原完成，新增 ${n} 則。Talvo 上的備份已刪除。`,
      );
    });
  };

  return (
    <div
      ref={root}
      style={{ padding: '20px 20px 16px', display: 'flex', flexDirection: 'column' }}
      data-testid="transfer-sheet"
    >
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 6 }}>
        {tr('Move to a new phone', '搬家到新裝置')}
      </div>
      <div style={{ fontSize: 13, color: _grey, lineHeight: 1.5, marginBottom: 12 }}>
        {tr(
          'Your diary lives on this phone. On the old phone, upload it; on the new one (signed in to the same account), restore it. The copy on Talvo is deleted once restored, or after 14 days.',
          '日記存在這支手機上。在舊手機按「上傳備份」，到新手機（用同一個帳號登入）按「還原」。還原後 Talvo 上的備份就會刪除，沒還原的也會在 14 天後刪除。',
        )}
      </div>
      <div
        style={{ fontSize: 13, fontWeight: 600, marginBottom: 12, minHeight: 20 }}
        data-testid="backup-status"
      >
        {!lookedUp ? (
          <div style={{ textAlign: 'center' }}>
            <IonSpinner name="circular" style={{ margin: 8 }} />
          </div>
        ) : backup === null ? (
          tr('No backup on Talvo now.', '目前 Talvo 上沒有備份。')
        ) : (
          tr(
            `Backup uploaded ${dayFormat(backup)}, kept until ${dayFormat(new Date(backup.getTime() + _keepMs))}.`,
            `備份上傳於 ${dayFormat(backup)}，保留到 ${dayFormat(new Date(backup.getTime() + _keepMs))}。`,
          )
        )}
      </div>
      {label === null ? (
        <>
          <IonButton
            expand="block"
            disabled={diary.entries.length === 0}
            onClick={() => void upload()}
          >
            <MaterialIcon name="cloud_upload" size={20} style={{ marginRight: 8 }} />
            {tr('Upload backup (this is the old phone)', '上傳備份（這是舊手機）')}
          </IonButton>
          <div style={{ height: 8 }} />
          <IonButton
            expand="block"
            fill="outline"
            disabled={backup === null}
            onClick={() => void restore()}
          >
            <MaterialIcon name="cloud_download" size={20} style={{ marginRight: 8 }} />
            {tr('Restore (this is the new phone)', '還原（這是新手機）')}
          </IonButton>
        </>
      ) : (
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 10 }}
          data-testid="transfer-progress"
        >
          <IonSpinner name="circular" style={{ width: 18, height: 18 }} />
          <span>{label}</span>
        </div>
      )}
    </div>
  );
}
