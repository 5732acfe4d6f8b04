/**
 * `ScreenStore`, the shared base of both screens' states with their one load, and the hook that
 * binds a state to its screen.
 */
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { ChangeSignal } from '../change_signal';
import { type JsonObject } from '../protocol/documents';
import {
  FAILED,
  readServiceReply,
  reportProblem,
  type ServiceProblem,
  type ServiceReading,
} from '../protocol/service_reply';
import { type ScreenEnvironment } from './screen_environment';

/**
 * What the states of both screens share: the change signal their screen
 * draws from, whether the screen is in the tree, the screen's one load (its
 * two flags, its redraws, the problem shown), the requests to the client and
 * the report of a refusal or a failure. Each screen states only what its
 * load asks for (`_ask`) and what it keeps (`_keep`). Knows nothing of
 * React: `subscribe` and `getSnapshot` are shaped for useSyncExternalStore,
 * and `useScreenState` binds a state to its screen.
 *
 * A reply that ends after the screen has left the tree follows one rule on
 * both screens: the state takes it in as it would have (its fields and flags
 * change, and it signals), but nothing reaches beyond the screen: no dialog,
 * no write to the store, no navigation. Leaving is not always for good:
 * Strict Mode takes a screen out and puts it back at once, and React takes
 * the effects of a tree it hides down and puts them back when it shows the
 * tree again. Each screen loads once, so a state that kept what came in is
 * the one that still has something to show then; a state that is gone for
 * good is never drawn again, and keeping changes nothing the user sees.
 */
export abstract class ScreenStore<
  Client,
  Env extends ScreenEnvironment<Client> = ScreenEnvironment<Client>,
> {
  /** The screen's load is in flight; the page shows the progress row meanwhile. */
  _isLoading = false;
  /** The screen's load has been started; set once, never cleared. */
  _isInit = false;

  /** Everything outside itself that the state reaches. */
  protected readonly _env: Env;

  private readonly _changes = new ChangeSignal();
  private _attached = false;
  // Changes with every change that the page as a whole draws; see `_redrawPart`.
  private _pageVersion = 0;

  /** Adds a listener, called after each change of the state; returns its removal. */
  readonly subscribe = this._changes.subscribe;
  /**
   * A snapshot for useSyncExternalStore: a number that changes with each change the page draws
   * as a whole, and not with one that only a part of it draws.
   */
  readonly getSnapshot = (): number => this._pageVersion;

  constructor(env: Env) {
    this._env = env;
  }

  /**
   * The screen is in the tree (again) and can reach its surroundings, which are told. Only
   * the first time does the screen's load start.
   */
  attach(): void {
    this._attached = true;
    this._env.attached?.();
    if (this._isInit) return;
    // Marked before the start, so that nothing the load sets off at once can start a second one.
    this._isInit = true;
    void this._load();
  }

  /** The screen has left the tree. */
  detach(): void {
    this._attached = false;
  }

  /**
   * What the screen's load asks for. It may reject: every way it can go
   * wrong reads as failed.
   */
  protected abstract _ask(): Promise<ServiceReading>;

  /**
   * Keeps what an accepted reply of the load holds; false when it holds
   * nothing the screen can draw, which reads as failed.
   */
  protected abstract _keep(reply: JsonObject): boolean;

  /**
   * The screen's load; never rejects. The flag is set and drawn at once,
   * before the first wait, so the progress row stays until the load ends.
   * A refusal or a failure opens the dialog first; then the flag is cleared
   * and the page shows its content again behind the dialog.
   */
  protected async _load(): Promise<void> {
    this._isLoading = true;
    this._redraw();
    let reading: ServiceReading;
    try {
      reading = await this._ask();
    } catch {
      reading = FAILED;
    }
    try {
      if (reading.kind !== 'accepted') this._showProblem(reading);
      else if (!this._keep(reading.reply)) this._showProblem(FAILED);
    } finally {
      this._isLoading = false;
      this._redraw();
    }
  }

  /**
   * Starts the screen with a reply that has come already, as its load would keep it, when it is
   * one the screen keeps: the first drawing shows it, and the screen never loads. Any other reply
   * is left to the load, which reads it as it reads every reply. Called while the state is made.
   */
  protected _loadAtOnce(text: string): boolean {
    const reading = readServiceReply(text);
    if (reading.kind !== 'accepted' || !this._keep(reading.reply)) return false;
    this._isInit = true;
    return true;
  }

  /**
   * The page waits on the load. Before the load starts (the screen is drawn
   * once before its insertion hook runs, and that drawing is never shown
   * alone) there is nothing else to wait for either, so the very first
   * drawing already shows the progress row.
   */
  protected _awaitsLoad(): boolean {
    return this._isLoading || !this._isInit;
  }

  /** One request to the client; every way it can go wrong reads as failed. */
  protected async _request(call: (client: Client) => Promise<string>): Promise<ServiceReading> {
    try {
      const client = this._env.lookUpClient();
      if (client === null) return FAILED;
      return readServiceReply(await call(client));
    } catch {
      return FAILED;
    }
  }

  /** Whether the screen is in the tree: what reaches beyond the screen waits on this. */
  protected get _isAttached(): boolean {
    return this._attached;
  }

  /** A change of the fields: the screen draws again from them. */
  protected _redraw(): void {
    this._pageVersion += 1;
    this._changes.emit();
  }

  /**
   * A change of a field that only one part of the page draws, which follows that field by a
   * signal of its own (a card, its question's rating). The state signals it as any change, but
   * its snapshot stays, so the screen itself is not drawn again for it: only that part is.
   */
  protected _redrawPart(): void {
    this._changes.emit();
  }

  /**
   * A refusal with the service's own status and reason; anything else with
   * the one failure text. Opens nothing once the screen has left.
   */
  protected _showProblem(problem: ServiceProblem): void {
    if (!this._attached) return;
    reportProblem(problem, (success, reason) => this._env.showErrorDialog(success, reason));
  }
}

/** A screen's state as its screen drives it; every `ScreenStore` is one. */
export interface ScreenState {
  readonly subscribe: (listener: () => void) => () => void;
  /** A snapshot for useSyncExternalStore: a number that changes with each change the page draws. */
  readonly getSnapshot: () => number;
  /** The screen is in the tree (again); the first time, the state starts its load. */
  attach(): void;
  /** The screen has left the tree. */
  detach(): void;
}

/**
 * Creates a screen's state once, draws the screen again each time the state
 * signals a change, and attaches the state while the screen is in the tree.
 * Attaching is the screen's insertion hook: after the first drawing is
 * committed and before it is painted. Strict Mode runs it twice; the state
 * starts one load all the same.
 */
export function useScreenState<State extends ScreenState>(create: () => State): State {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
