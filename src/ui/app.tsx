import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { ConverterController } from '../state/converter-controller';
import type { Currency } from '../core/currency';
import { PageStackProvider, usePageStack } from './components/page-stack';
import { ConverterScreen } from './converter/converter-screen';
import { AppServicesContext, useAppServices, type AppServices } from './app-services';
import { openCurrencyPicker, openHelp, openRateHistory } from './navigation';
import { firstScreenPainted, whenScreenShown } from './first-screen';
import styles from './app.module.css';

/** Set on the document element once the app has taken the page over. */
export const APP_STARTED_ATTRIBUTE = 'data-app-started';

/** Automatic refresh period while the app is in the foreground. */
export const AUTO_REFRESH_MS = 60_000;

type BootState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly controller: ConverterController };

type AppBootstrapProps = {
  readonly services: AppServices;
  /**
   * A controller made before the first render, which the app shows from the start instead of
   * opening the store: the page was written with its converter. Its maker disposes it.
   */
  readonly opened?: ConverterController | undefined;
  /** Called once, when the app has taken the page over. */
  readonly onStarted?: (() => void) | undefined;
};

/**
 * The first root: a spinner while the store opens, a retry screen if it cannot, then the app.
 * It makes the controller and disposes it, in the same effect. Only the latest attempt counts;
 * the failed screen stays while a retry runs.
 */
export function AppBootstrap({ services, opened, onStarted }: AppBootstrapProps) {
  const [state, setState] = useState<BootState>(() =>
    opened === undefined ? { kind: 'pending' } : { kind: 'done', controller: opened },
  );
  const [attempt, setAttempt] = useState(0);

  // After the effects of everything drawn with it, the keypad's among them: from here on the
  // page answers its user. A page painted before the app's code ran looks ready earlier, so
  // the browser tests wait for this mark.
  const started = useRef(onStarted);
  useEffect(() => {
    document.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '');
    started.current?.();
    started.current = undefined;
  }, []);

  useEffect(() => {
    if (opened !== undefined) return;
    let current = true;
    let controller: ConverterController | undefined;
    services.openConverter().then(
      (made) => {
        if (!current) {
          made.dispose();
          return;
        }
        controller = made;
        // As a transition, React draws the converter in slices that let input and painting
        // through, instead of in one long task while the start-up screen is showing.
        startTransition(() => setState({ kind: 'done', controller: made }));
      },
      () => {
        if (current) setState({ kind: 'failed' });
      },
    );
    return () => {
      // An attempt still running when a newer one starts, or the bootstrap goes, is ignored.
      current = false;
      controller?.dispose();
    };
  }, [services, attempt, opened]);

  if (state.kind === 'done') return <TavimoApp controller={state.controller} services={services} />;
  return (
    <main className={styles.frame} aria-busy={state.kind === 'pending'}>
      <h1 className="visually-hidden">Tavimo</h1>
      {state.kind === 'pending' ? (
        <div className={styles.spinner} role="progressbar" aria-label="正在加载" />
      ) : (
        <div className={styles.failure}>
          <p className={styles.failureText}>暂时无法读取本机设置</p>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => setAttempt((count) => count + 1)}
          >
            重试
          </button>
        </div>
      )}
    </main>
  );
}

type TavimoAppProps = {
  readonly controller: ConverterController;
  /** The app's services, for the screens that open over the converter. */
  readonly services: AppServices;
};

/**
 * The root once the controller exists. It refreshes the rates after the first painted frame,
 * every 60 s while the page is visible and at once on each return to it.
 */
export function TavimoApp({ controller, services }: TavimoAppProps) {
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    // Failures end up in the controller's state; nothing is left to handle here.
    const refresh = () => void controller.refresh();
    const stopTimer = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const resumeRefresh = () => {
      stopTimer();
      refresh();
      timer = setInterval(refresh, AUTO_REFRESH_MS);
    };
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') resumeRefresh();
      else stopTimer();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);

    // The first request waits until the converter is on the display, so that nothing
    // competes with the first screen for the network or the main thread.
    const cancelShown = whenScreenShown(() => {
      firstScreenPainted();
      resumeRefresh();
    });

    return () => {
      document.removeEventListener('visibilitychange', onVisibilityChange);
      cancelShown();
      stopTimer();
    };
  }, [controller]);

  return (
    <AppServicesContext.Provider value={services}>
      <PageStackProvider>
        <ConverterHome controller={controller} />
      </PageStackProvider>
    </AppServicesContext.Provider>
  );
}

type ConverterHomeProps = {
  readonly controller: ConverterController;
};

// A screen that fails to load (offline before the worker cached it) simply does not open.
const ignore = () => {};

/** The converter screen with its ways out: the picker, the history pages and the help sheet. */
function ConverterHome({ controller }: ConverterHomeProps) {
  const stack = usePageStack();
  const onOpenPicker = useCallback(() => {
    openCurrencyPicker(stack, controller).catch(ignore);
  }, [stack, controller]);
  const onOpenHelp = useCallback(() => {
    openHelp(stack).catch(ignore);
  }, [stack]);
  const services = useAppServices();
  const onOpenHistory = useCallback(
    (currency: Currency) => {
      // The tab keeps the open page across a reload.
      services.session?.historyPageOpened(currency.code);
      openRateHistory(stack, controller, currency, services)
        .catch(ignore)
        .finally(() => services.session?.historyPageOpened(undefined));
    },
    [stack, controller, services],
  );
  // A reload (or a discarded tab brought back) with a history page open opens it again.
  useEffect(() => {
    const code = services.session?.takeHistoryPage();
    if (code !== undefined) onOpenHistory(controller.currency(code));
  }, [services, controller, onOpenHistory]);
  return (
    <ConverterScreen
      controller={controller}
      onOpenPicker={onOpenPicker}
      onOpenHelp={onOpenHelp}
      onOpenHistory={onOpenHistory}
    />
  );
}
