import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { RootNavigator } from './navigator';
import { NavigatorHost, useOverlay, usePage } from './navigator_host';

describe('RootNavigator', () => {
  it('resolves a push with the result given to its pop, and a plain pop with undefined', async () => {
    const nav = new RootNavigator();
    nav.setRoot('home');
    const first = nav.push<string>('a');
    const second = nav.push<string>('b');
    expect(nav.top?.content).toBe('b');
    expect(nav.pop('from b')).toBe(true);
    expect(nav.pop()).toBe(true);
    await expect(second).resolves.toBe('from b');
    await expect(first).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);
    expect(nav.pages.map((p) => p.content)).toEqual(['home']);
  });

  it('lets a page under the top remove itself and settles each page only once', async () => {
    const nav = new RootNavigator();
    nav.setRoot('home');
    const under = nav.push<number>('under');
    void nav.push('top');
    const entry = nav.pages[1]!;
    expect(nav.removePage(entry, 7)).toBe(true);
    expect(nav.removePage(entry, 8)).toBe(false);
    await expect(under).resolves.toBe(7);
    expect(nav.top?.content).toBe('top');
  });

  it('popToFirst closes overlays and pages above the first, leaving the home page', async () => {
    const nav = new RootNavigator();
    nav.setRoot('home');
    const page = nav.push('a');
    const sheet = nav.showSheet('s');
    nav.popToFirst();
    await expect(page).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(1);
    expect(nav.overlays).toHaveLength(0);
  });

  it('back closes the top sheet, then dialog, then the top page, and asks to exit at the first page', async () => {
    const nav = new RootNavigator();
    nav.setRoot('home');
    const page = nav.push('page');
    const dialog = nav.showDialog('dialog');
    const sheet = nav.showSheet('sheet');
    expect(nav.isCurrent(nav.top!)).toBe(false);

    expect(nav.back()).toBe('overlay');
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.overlays.map((o) => o.content)).toEqual(['dialog']);
    expect(nav.back()).toBe('overlay');
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.isCurrent(nav.top!)).toBe(true);
    expect(nav.back()).toBe('page');
    await expect(page).resolves.toBeUndefined();
    expect(nav.back()).toBe('exit');
    expect(nav.pages).toHaveLength(1);
  });

  it('back leaves a non-dismissible sheet open and does not pop the page under it', () => {
    const nav = new RootNavigator();
    nav.setRoot('home');
    void nav.push('page');
    void nav.showSheet('busy', { dismissible: false });
    expect(nav.back()).toBe('overlay');
    expect(nav.overlays).toHaveLength(1);
    expect(nav.pages).toHaveLength(2);
  });

  it.each([
    ['confirm button', true, true],
    ['cancel button', false, false],
    ['dismissal', undefined, false],
  ])('confirm answers %s with %s', async (_name, closeWith, expected) => {
    const nav = new RootNavigator();
    const answer = nav.confirm({
      title: '刪除貼文？',
      message: 'Delete this post? 無法復原',
      confirmText: '刪除',
      cancelText: '取消',
    });
    const entry = nav.overlays[0]!;
    expect(entry.alert?.buttons.map((b) => b.text)).toEqual(['取消', '刪除']);
    if (closeWith === undefined) nav.overlayDismissed(entry);
    else nav.closeOverlay(entry, closeWith);
    await expect(answer).resolves.toBe(expected);
  });

  it('an overlay closed by the app and then dismissed by the host resolves once with the first result', async () => {
    const nav = new RootNavigator();
    const sheet = nav.showSheet<string>('s');
    const entry = nav.overlays[0]!;
    expect(nav.closeOverlay(entry, 'picked')).toBe(true);
    expect(nav.closeOverlay(entry, 'again')).toBe(false);
    expect(nav.overlayEntries).toContain(entry);
    nav.overlayDismissed(entry);
    await expect(sheet).resolves.toBe('picked');
    expect(nav.overlayEntries).toHaveLength(0);
  });

  it('prompt gives the text fields only when confirmed', async () => {
    const nav = new RootNavigator();
    const spec = {
      header: '請簡單說明問題',
      inputs: [{ name: 'reason' }],
      buttons: [
        { text: '取消', value: false, role: 'cancel' as const },
        { text: 'Report', value: true },
      ],
    };
    const yes = nav.prompt(spec);
    const yesEntry = nav.overlays[0]!;
    yesEntry.inputValues = { reason: '店家已搬走 moved' };
    nav.closeOverlay(yesEntry, true);
    await expect(yes).resolves.toEqual({ reason: '店家已搬走 moved' });

    const no = nav.prompt(spec);
    nav.closeOverlay(nav.overlays[0]!, false);
    await expect(no).resolves.toBeUndefined();
  });
});

describe('NavigatorHost', () => {
  function Pushed({ label }: { label: string }) {
    const page = usePage();
    return <button onClick={() => page?.pop(label)}>{label}</button>;
  }

  function renderInApp(nav: RootNavigator) {
    render(
      <IonApp>
        <NavigatorHost navigator={nav} root={<p>home</p>} exitApp={() => undefined} />
      </IonApp>,
    );
  }

  function backButton() {
    // What Ionic dispatches on the hardware back key; run the highest handler as it does.
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  }

  it('shows only the top page, keeps the ones under it mounted, and pops from the page itself', async () => {
    const nav = new RootNavigator();
    render(<NavigatorHost navigator={nav} root={<p>首頁 home</p>} exitApp={() => undefined} />);
    expect(screen.getByText('首頁 home')).toBeTruthy();

    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(<Pushed label="第二頁" />);
    });
    const home = screen.getByText('首頁 home').closest('.ion-page')!;
    expect(home.classList.contains('ion-page-hidden')).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);

    act(() => screen.getByText('第二頁').click());
    await expect(result).resolves.toBe('第二頁');
    expect(screen.queryByText('第二頁')).toBeNull();
    expect(home.classList.contains('ion-page-hidden')).toBe(false);
  });

  it("keeps a dialog's text fields, and what was typed in them, when the host draws again", async () => {
    const nav = new RootNavigator();
    renderInApp(nav);
    act(() => {
      void nav.prompt({
        inputs: [{ name: 'email', placeholder: 'Email' }],
        buttons: [{ text: 'OK', value: true }],
      });
    });
    const alert = document.querySelector('ion-alert') as (HTMLElement & { inputs: unknown }) | null;
    const inputs = alert?.inputs;
    expect(inputs).toHaveLength(1);
    // Another overlay or page change draws the host again with the dialog still open.
    await act(async () => void nav.push(<p>次頁 next</p>));
    expect(alert?.inputs).toBe(inputs);
  });

  it('the back key pops pushed pages and then leaves the app', () => {
    const nav = new RootNavigator();
    const exitApp = vi.fn();
    render(<NavigatorHost navigator={nav} root={<p>home</p>} exitApp={exitApp} />);
    act(() => void nav.push(() => <p>detail</p>));
    act(backButton);
    expect(screen.queryByText('detail')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    act(backButton);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('renders a sheet whose content closes it with a result', async () => {
    function Choice() {
      const sheet = useOverlay();
      return <button onClick={() => sheet?.close('信義區')}>選擇</button>;
    }
    const nav = new RootNavigator();
    renderInApp(nav);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.showSheet(<Choice />, { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 });
    });
    const choice = await screen.findByText('選擇');
    act(() => choice.click());
    await expect(result).resolves.toBe('信義區');
    expect(nav.overlays).toHaveLength(0);
  });

  it('drops an overlay closed before it was ever drawn open, which Ionic never sees', async () => {
    const nav = new RootNavigator();
    renderInApp(nav);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.showDialog(<p>對話框 dialog</p>);
      void nav.showActionSheet({ buttons: [{ text: '好', value: 1 }] });
      nav.popToFirst();
    });
    await expect(result).resolves.toBeUndefined();
    expect(nav.overlayEntries).toHaveLength(0);
  });
});
