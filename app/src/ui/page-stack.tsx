import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { PlatformContext } from '../platform-context.tsx';
import { useConfirm, type ConfirmOptions } from './confirm.ts';
import { LeaveGuards, LeaveGuardsContext } from './leave-guard.ts';
import { showNotice } from './notice.ts';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** The toolkit's back-button event: handlers register with a priority, the highest one runs. */
export type BackButtonEvent = CustomEvent<{
  register: (priority: number, handler: (processNextHandler: () => void) => void) => void;
}>;

/** Below the toolkit's overlays (100) and menus (99). */
const PAGE_BACK_PRIORITY = 10;

/** Above the toolkit's overlays, which hand the back button on past a dialog that cannot be put off. */
const DIALOG_BACK_PRIORITY = 150;

/**
 * Gives the back button to `handler` (a dialog's own answer to it, or nothing) until the returned
 * function is called: the pages below a dialog that cannot be put off never see it.
 */
export function takeBackButton(handler: () => void): () => void {
  const take = (event: Event) => (event as BackButtonEvent).detail.register(DIALOG_BACK_PRIORITY, handler);
  document.addEventListener('ionBackButton', take);
  return () => document.removeEventListener('ionBackButton', take);
}

interface PageEntry {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
  guards: LeaveGuards;
}

/** Asked before "back" drops what was typed on a page. */
const DISCARD: ConfirmOptions = {
  title: 'Отменить изменения?',
  message: 'Введённые данные не сохранятся.',
  no: 'Продолжить ввод',
  yes: 'Отменить изменения',
};

export interface PageStackApi {
  /** Opens a page over the current one; resolves with its result when it closes (undefined for "back"). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** How many pages lie over the first one. */
  depth: number;
}

interface PageApi {
  /** Closes this page with a result. */
  close(result?: unknown): void;
  /** "Back": closes this page with no result, once its guards let it go. */
  back(): void;
}

/**
 * What "back" does on the first page before the app is left (the shell's tabs go back to the
 * first one); true when it did something.
 */
type FirstPageBack = () => boolean;

const StackContext = createContext<PageStackApi | null>(null);
const PageContext = createContext<PageApi | null>(null);
const FirstPageBackContext = createContext<((handler: FirstPageBack | null) => void) | null>(null);

export function usePageStack(): PageStackApi {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('usePageStack outside the page stack');
  return stack;
}

/** The page this component lies on; null on the first page. */
export function usePage(): PageApi | null {
  return useContext(PageContext);
}

/** Lets the first page take "back" before the app is left, while the handler is given. */
export function useFirstPageBack(handler: FirstPageBack | null): void {
  const set = useContext(FirstPageBackContext);
  useEffect(() => {
    if (set === null || handler === null) return;
    set(handler);
    return () => set(null);
  }, [set, handler]);
}

/**
 * The app's one page stack: the first page, and pages pushed over it. Pages below the top stay
 * mounted (hidden), so they keep their state; the Android back button closes the top page, and
 * on the first page lets it go back first, then leaves the app. A page's guards are heard first.
 */
export function PageStack({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const platform = useContext(PlatformContext);
  const confirm = useConfirm();
  const firstGuards = useRef(new LeaveGuards()).current;
  const firstBack = useRef<FirstPageBack | null>(null);
  const setFirstBack = useCallback((handler: FirstPageBack | null) => {
    firstBack.current = handler;
  }, []);
  // Ids grow across runs too, so that history entries left by an earlier run never match a page.
  const nextId = useRef(Date.now());
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  // Each pushed page has a history entry of its own, so the browser's Back closes it. A page closed
  // otherwise takes its entry back with it; the "popstate" that causes is not a Back.
  const ownPops = useRef(0);
  // Pages closed in one go go back in history in one step: a second traversal started in the same
  // task could be dropped by the browser.
  const entriesToDrop = useRef(0);

  const closePage = useCallback((id: number, result: unknown, fromHistory = false) => {
    const entry = pagesRef.current.find((p) => p.id === id);
    if (!entry) return;
    pagesRef.current = pagesRef.current.filter((p) => p.id !== id);
    setPages(pagesRef.current);
    if (!fromHistory && entriesToDrop.current++ === 0) {
      queueMicrotask(() => {
        const count = entriesToDrop.current;
        entriesToDrop.current = 0;
        ownPops.current++;
        history.go(-count);
      });
    }
    entry.resolve(result);
  }, []);

  const push = useCallback(<T,>(element: ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      history.pushState({ ...(history.state as object | null), [PAGE_KEY]: id }, '');
      pagesRef.current = [
        ...pagesRef.current,
        { id, element, resolve: resolve as (result: unknown) => void, guards: new LeaveGuards() },
      ];
      setPages(pagesRef.current);
    });
  }, []);

  useEffect(() => {
    const onPop = () => {
      if (ownPops.current > 0) {
        ownPops.current--;
        return;
      }
      // The browser went back past the entries of the pages on top: those pages close.
      const shown = pageOfHistory();
      for (const page of [...pagesRef.current].reverse()) {
        if (shown !== null && page.id <= shown) break;
        closePage(page.id, undefined, true);
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [closePage]);

  /** Goes back from a page once its guards let it: at once, after the user agrees, or not now. */
  const leave = useCallback(
    async (guards: LeaveGuards, go: () => void) => {
      const check = guards.check();
      if (check.kind === 'wait') return showNotice(check.notice);
      if (check.kind === 'ask' && !(await confirm(DISCARD))) return;
      go();
    },
    [confirm],
  );

  const back = useCallback(
    (id: number) => {
      const entry = pagesRef.current.find((p) => p.id === id);
      if (entry) void leave(entry.guards, () => closePage(id, undefined));
    },
    [leave, closePage],
  );

  // The toolkit's overlays (dialogs, sheets, pickers) take the back button first; then it closes the
  // top page, and on the first page it lets the page go back, or else leaves the app.
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, () => {
        const top = pagesRef.current.at(-1);
        if (top) return back(top.id);
        void leave(firstGuards, () => {
          if (!firstBack.current?.()) void platform?.lifecycle.exit();
        });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [back, leave, firstGuards, platform]);

  const api = useMemo(() => ({ push, depth: pages.length }), [push, pages.length]);

  return (
    <StackContext.Provider value={api}>
      <div
        className={pages.length > 0 ? 'ion-page ion-page-hidden' : 'ion-page'}
        aria-hidden={pages.length > 0}
      >
        <FirstPageBackContext.Provider value={setFirstBack}>
          <LeaveGuardsContext.Provider value={firstGuards}>{children}</LeaveGuardsContext.Provider>
        </FirstPageBackContext.Provider>
      </div>
      {pages.map((page, index) => (
        <PageFrame
          key={page.id}
          hidden={index < pages.length - 1}
          guards={page.guards}
          close={(result) => closePage(page.id, result)}
          back={() => back(page.id)}
        >
          {page.element}
        </PageFrame>
      ))}
    </StackContext.Provider>
  );
}

/** The member of a history entry's state that names the pushed page it belongs to. */
const PAGE_KEY = 'dorvelPage';

/** The pushed page whose history entry is the current one; null on the first page's entries. */
function pageOfHistory(): number | null {
  const state = history.state as Record<string, unknown> | null;
  const id = state?.[PAGE_KEY];
  return typeof id === 'number' ? id : null;
}

function PageFrame({
  hidden,
  guards,
  close,
  back,
  children,
}: {
  hidden: boolean;
  guards: LeaveGuards;
  close: (result?: unknown) => void;
  back: () => void;
  children: ReactNode;
}) {
  const api = useMemo(() => ({ close, back }), [close, back]);
  return (
    <PageContext.Provider value={api}>
      <LeaveGuardsContext.Provider value={guards}>
        <div
          className={hidden ? 'ion-page ion-page-hidden' : 'ion-page dorvel-page-enter'}
          aria-hidden={hidden}
        >
          {children}
        </div>
      </LeaveGuardsContext.Provider>
    </PageContext.Provider>
  );
}

/** The title bar of a pushed page, with the back control. */
export function PageHeader({ title, end }: { title: string; end?: ReactNode }) {
  const page = usePage();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Назад" title="Назад" onClick={() => page?.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {/* Wraps instead of the toolkit's one cut line, so a long route or large text stays whole. */}
          <span className="page-title">{title}</span>
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
