/*
 * Runs `LoginScreenModel` against a started test backend and an in-memory platform, without
 * drawing the form. The backend is shared by all tests here, while `screen` builds a new platform,
 * provider, messenger and model for each one. Changes to backend state therefore last into later
 * tests, but haptic events, messages and the home counter start afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../dev/backend/testing';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { flushMicrotasks } from '../../platform/clock';
import { AuthProvider } from '../session/authProvider';
import { AuthService } from '../session/authService';
import { testSettings } from '../testing/testSession';
import { Messenger } from '../ui/messenger';
import { LoginScreenModel } from './loginScreenModel';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// Returns the result of `close`, so Vitest waits for it if it is a promise.
afterAll(() => backend.close());

/**
 * `shown` is fixed for the model's whole life; false plays a login screen that has already gone.
 */
async function screen(shown = true) {
  const platform = createMemoryPlatform();
  const provider = new AuthProvider(new AuthService(platform, testSettings(backend.url)));
  // Lets promise callbacks queued while building the provider run before the model uses it.
  await flushMicrotasks();
  const messenger = new Messenger(platform.clock);
  let homes = 0;
  const model = new LoginScreenModel({
    authProvider: provider,
    haptics: platform.haptics,
    messenger,
    isShown: () => shown,
    dialogs: { openHome: () => homes++, checkForUpdate: () => {} },
  });
  // `homes` goes out as a function because the plain number would stay at the 0 it had here.
  return { model, platform, messenger, provider, homes: () => homes };
}

describe('login screen', () => {
  // Columns are title, login name, password, expected errors and expected focus. Whitespace alone
  // counts as blank, and when both fields fail the focus goes to the login name, which is checked
  // first.
  it.each<[string, string, string, Record<string, string>, string | undefined]>([
    ['both empty', '', '', { login_name: '請輸入登入帳號', password: '請輸入密碼' }, 'login_name'],
    ['blank login name', '   ', 'x', { login_name: '請輸入登入帳號' }, 'login_name'],
    ['blank password', 'staff01', ' ', { password: '請輸入密碼' }, 'password'],
  ])('%s: messages, focus, haptic and no request', async (_n, name, pass, errors, focus) => {
    const { model, platform } = await screen();
    // The request list belongs to the shared backend, so only its growth during this submit says
    // anything.
    const before = backend.faults.requests.length;
    model.setValue('login_name', name);
    model.setValue('password', pass);
    await model.submit();
    expect(model.errors).toEqual(errors);
    expect(model.focusRequest?.field).toBe(focus);
    expect(platform.haptics.events).toEqual(['light']);
    expect(backend.faults.requests.length).toBe(before);
  });

  it('signs in with the name as typed, shows 登入成功 for 2 s and opens home', async () => {
    const { model, messenger, homes, platform } = await screen();
    // The added account's name has a space at each end. Trimming serves only the blank check, so
    // the name must reach the server with its spaces.
    backend.state.accounts.push({ ...backend.state.accounts[0], id: '9', login_name: ' spaced ', user: { ...backend.state.accounts[0].user, id: '9' } });
    model.setValue('login_name', ' spaced ');
    model.setValue('password', 'pda-demo-2026');
    await model.submit();
    expect(messenger.current).toMatchObject({ text: '登入成功', durationMs: 2000, tone: 'success' });
    expect(homes()).toBe(1);
    // Moves the platform's clock by exactly the message's duration, without real waiting.
    await platform.clock.advance(2000);
    expect(messenger.current).toBeNull();
  });

  // `submit` asks `isShown` only after `login` returns, so the sign-in itself still runs; just the
  // message and the move to home are skipped.
  it('does nothing more when the screen was closed during sign-in', async () => {
    const { model, homes, messenger } = await screen(false);
    model.setValue('login_name', 'staff01');
    model.setValue('password', 'pda-demo-2026');
    await model.submit();
    expect(homes()).toBe(0);
    expect(messenger.current).toBeNull();
  });

  it('a wrong password shows the banner and keeps the fields', async () => {
    const { model } = await screen();
    model.setValue('login_name', 'staff01');
    model.setValue('password', 'nope');
    await model.submit();
    expect(model.bannerText).toBe('登入帳號或密碼錯誤');
    expect(model.values).toEqual({ login_name: 'staff01', password: 'nope' });
    // Loading must end after a failure too, or the button would stay disabled.
    expect(model.isLoading).toBe(false);
  });

  it('the eye button flips visibility with a selection tick', async () => {
    const { model, platform } = await screen();
    model.togglePasswordVisible();
    expect(model.passwordVisible).toBe(true);
    expect(platform.haptics.events).toEqual(['selection']);
  });
});
