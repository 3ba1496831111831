// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import {
  NavigatorProvider,
  appNavigator,
  showDialog,
  showModalBottomSheet,
  useRoute,
} from './navigator';

function mount(root = <p>Ana sayfa</p>) {
  return render(
    <ThemeProvider theme={createTheme()}>
      <NavigatorProvider>{root}</NavigatorProvider>
    </ThemeProvider>,
  );
}

function ResultPage({ value }: { value: string }) {
  const route = useRoute();
  return (
    <div>
      <p>Detay sayfası</p>
      <button onClick={() => route.pop(value)}>Kaydet</button>
    </div>
  );
}

// `appNavigator` is a module-level object whose stack outlives a rendered tree, so a route left
// open would show up in the next test's mount. The stack is emptied before `cleanup`, while the
// provider is still subscribed, and inside `act` so that its render is flushed.
afterEach(async () => {
  act(() => {
    appNavigator.popToRoot();
  });
  cleanup();
});

describe('page stack', () => {
  it('resolves push with the value the page pops', async () => {
    mount();
    let pushed!: Promise<string | undefined>;
    // The route is opened inside `act` so that the provider has rendered the page before the next
    // query. The promise is kept in an outer variable, not returned: an `act` callback that
    // returns a promise would be treated as asynchronous.
    act(() => {
      pushed = appNavigator.push<string>(<ResultPage value="kaydedildi" />);
    });
    expect(screen.getByText('Detay sayfası')).toBeTruthy();
    expect(appNavigator.canPop()).toBe(true);
    fireEvent.click(screen.getByText('Kaydet'));
    await expect(pushed).resolves.toBe('kaydedildi');
    expect(screen.queryByText('Detay sayfası')).toBeNull();
    expect(appNavigator.canPop()).toBe(false);
    // With no route above the root there is no top to close, so `pop` returns false and leaves the
    // root shown.
    expect(appNavigator.pop()).toBe(false);
  });

  it('pops only the top page, and gives undefined on the browser back button', async () => {
    mount();
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      lower = appNavigator.push(<p>Birinci</p>);
      upper = appNavigator.push(<p>İkinci</p>);
    });
    // Records whether the lower page's promise has settled, without awaiting it, which would hang
    // while that page is open.
    const settled: string[] = [];
    void lower.then(() => settled.push('lower'));

    act(() => history.back());
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText('İkinci')).toBeNull();
    expect(screen.getByText('Birinci')).toBeTruthy();
    expect(settled).toEqual([]);

    act(() => {
      appNavigator.pop('bitti');
    });
    await expect(lower).resolves.toBe('bitti');
  });

  it('keeps the state of a covered page and hides it from assistive technology', () => {
    function Counter() {
      const [count, setCount] = useState(0);
      return <button onClick={() => setCount(count + 1)}>Sayaç {count}</button>;
    }
    mount(<Counter />);
    fireEvent.click(screen.getByText('Sayaç 0'));
    act(() => {
      void appNavigator.push(<p>Üstteki</p>);
    });
    // Role queries skip elements hidden from assistive technology. The button is still in the
    // document beneath the pushed page, so a text query would find it; only the role query shows
    // that the layer is hidden.
    expect(screen.queryByRole('button', { name: 'Sayaç 1' })).toBeNull();
    act(() => {
      appNavigator.pop();
    });
    // The count is still 1, not 0, so the root stayed mounted under the page instead of being
    // built anew.
    expect(screen.getByRole('button', { name: 'Sayaç 1' })).toBeTruthy();
  });
});

describe('dialogs and sheets', () => {
  it('resolves a dialog with the chosen value', async () => {
    mount();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = showDialog<boolean>((close) => (
        <DialogContent>
          <Button onClick={() => close(true)}>Evet</Button>
        </DialogContent>
      ));
    });
    fireEvent.click(await screen.findByText('Evet'));
    await expect(result).resolves.toBe(true);
  });

  it.each([
    { name: 'Escape', dismiss: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
    { name: 'the browser back button', dismiss: () => history.back() },
  ])('gives undefined for a dialog dismissed with $name; the dialog no longer counts as open', async ({ dismiss }) => {
    mount();
    let isOpen!: () => boolean;
    function Question() {
      // The function is kept from a render but looks the route up in the stack when called, so it
      // gives the current answer without another render.
      isOpen = useRoute().isOpen;
      return <DialogContent>Emin misin?</DialogContent>;
    }
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(() => <Question />);
    });
    await screen.findByText('Emin misin?');
    expect(isOpen()).toBe(true);
    act(() => dismiss());
    // At once, while it still plays its closing transition.
    expect(isOpen()).toBe(false);
    await expect(result).resolves.toBeUndefined();
    // The promise settles on closing, but the content is removed only when the exit transition
    // reports its end, so its disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByText('Emin misin?')).toBeNull());
  });

  it('ignores a tap outside a dialog that is not dismissible', async () => {
    mount();
    let settled = false;
    act(() => {
      void showDialog(() => <DialogContent>Bekleyin</DialogContent>, { barrierDismissible: false }).then(() => {
        settled = true;
      });
    });
    await screen.findByText('Bekleyin');
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // Gives a wrongly resolved promise time to run its `then`; checking at once would pass even if
    // the dialog had closed.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(screen.getByText('Bekleyin')).toBeTruthy();
  });

  it('keeps a sheet open through a tap outside, Escape, the back button and a drag while it is kept open', async () => {
    mount();
    let handle!: ReturnType<typeof useRoute>;
    function Sending() {
      handle = useRoute();
      return <p>Gönderiliyor</p>;
    }
    let settled = false;
    let result!: Promise<string | undefined>;
    act(() => {
      // Dragging and dismissing are on by default, so this sheet is rendered by the swipeable
      // drawer, which the touch checks below depend on.
      result = showModalBottomSheet<string>(() => <Sending />, { isScrollControlled: true });
      void result.then(() => (settled = true));
    });
    await screen.findByText('Gönderiliyor');
    // `act` also flushes the effect that installs the capturing touch listener, so the claim is in
    // place before the first touch is sent.
    act(() => handle.keepOpen(true));

    const backdrop = () => document.querySelector('.MuiBackdrop-root')!;
    fireEvent.click(backdrop());
    fireEvent.keyDown(screen.getByText('Gönderiliyor'), { key: 'Escape' });
    // The drawer reads a touch's position only when it takes the touch as the start of a drag.
    const touchRead = () => {
      let read = false;
      const touch = new Event('touchstart', { bubbles: true });
      // A plain `Event` has no `touches`, so a getter supplies them and notes the read. The
      // capturing listener marks a claimed touch first, and the drawer then leaves it without
      // looking at its position.
      Object.defineProperty(touch, 'touches', {
        get: () => {
          read = true;
          return [{ clientX: 20, clientY: 600, pageX: 20, pageY: 600 }];
        },
      });
      screen.getByText('Gönderiliyor').dispatchEvent(touch);
      return read;
    };
    expect(touchRead()).toBe(false);
    act(() => history.back());
    await new Promise((r) => setTimeout(r, 30));
    expect(settled).toBe(false);
    expect(handle.isOpen()).toBe(true);

    // Released: the back button closes it, so the back press above left its history entry in place.
    act(() => handle.keepOpen(false));
    // The same touch is now read, which shows that the earlier false came from the claim and not
    // from a drawer that ignores made-up events.
    expect(touchRead()).toBe(true);
    act(() => history.back());
    await expect(result).resolves.toBeUndefined();
  });

  it('asks before Escape, the back button or its own close button dismisses a sheet, and closes on yes only', async () => {
    mount();
    const asked: string[] = [];
    let answer = false;
    function Draft() {
      const route = useRoute();
      const [typed, setTyped] = useState(false);
      // Registered again on each render once something was typed. The comma expression logs the
      // question, then returns `answer` as it stands at that moment, so the test can change the
      // reply without a render.
      if (typed) route.askBeforeDismiss(async () => (asked.push('asked'), answer));
      return (
        <>
          <button onClick={() => setTyped(true)}>Yaz</button>
          <button onClick={() => route.dismiss()}>Kapat</button>
          <button onClick={() => route.pop('kaydedildi')}>Kaydet</button>
        </>
      );
    }
    let result!: Promise<string | undefined>;
    let settled = false;
    const open = () =>
      act(() => {
        settled = false;
        result = showModalBottomSheet<string>(() => <Draft />);
        void result.then(() => (settled = true));
      });
    open();
    fireEvent.click(await screen.findByText('Yaz'));
    const ways = [
      () => fireEvent.keyDown(screen.getByText('Yaz'), { key: 'Escape' }),
      () => history.back(),
      () => fireEvent.click(screen.getByText('Kapat')),
    ];
    for (const way of ways) {
      act(way);
      // The index is in both arrays only to label a failure: [1, 0] against [1, 1] says that the
      // back button did not ask.
      await waitFor(() => expect([ways.indexOf(way), asked.length]).toEqual([ways.indexOf(way), 1]));
      // The question is answered asynchronously, so a sheet that closed despite the "no" would
      // settle only after the count was reached.
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBe(false);
      asked.length = 0;
    }
    // The back press above gave the sheet its history entry back: another one asks again.
    answer = true;
    act(() => history.back());
    await expect(result).resolves.toBeUndefined();
    expect(asked).toEqual(['asked']);

    // Its own result closes it without a question.
    asked.length = 0;
    // `answer` is still true, so a question asked by mistake would not keep the sheet open; the
    // empty `asked` list below is what rules it out.
    open();
    fireEvent.click(await screen.findByText('Yaz'));
    fireEvent.click(screen.getByText('Kaydet'));
    await expect(result).resolves.toBe('kaydedildi');
    expect(asked).toEqual([]);
  });

  it('closes a kept sheet with its own result', async () => {
    mount();
    let result!: Promise<string | undefined>;
    function Sent() {
      const route = useRoute();
      return (
        <button
          onClick={() => {
            // Both calls come in one handler, so the route is already marked as kept when `pop`
            // runs; `pop` closes it regardless, unlike the user's ways out.
            route.keepOpen(true);
            route.pop('gönderildi');
          }}
        >
          Gönder
        </button>
      );
    }
    act(() => {
      result = showModalBottomSheet<string>(() => <Sent />);
    });
    fireEvent.click(await screen.findByText('Gönder'));
    await expect(result).resolves.toBe('gönderildi');
    expect(appNavigator.canPop()).toBe(false);
  });

  it('resolves a bottom sheet with its value, or undefined when dismissed', async () => {
    mount();
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = showModalBottomSheet<string>((close) => <button onClick={() => close('sahte-ilan')}>Sahte ilan</button>, {
        isScrollControlled: true,
        useSafeArea: true,
      });
    });
    fireEvent.click(await screen.findByText('Sahte ilan'));
    await expect(chosen).resolves.toBe('sahte-ilan');

    let dismissed!: Promise<string | undefined>;
    act(() => {
      // Without dragging the sheet is rendered by the plain drawer, whereas the first sheet used
      // the swipeable one, so both variants are opened and closed here.
      dismissed = showModalBottomSheet<string>(() => <p>Sayfa içeriği</p>, { enableDrag: false });
    });
    await screen.findByText('Sayfa içeriği');
    act(() => history.back());
    await expect(dismissed).resolves.toBeUndefined();
  });
});
