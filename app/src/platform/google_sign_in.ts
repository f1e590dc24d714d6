import { Capacitor } from '@capacitor/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { config } from '../config';
import { rootNavigator } from './navigator';
import { http } from './http';

/** Google sign-in that ends in an ID token for the backend. */
export interface GoogleSignIn {
  setUp(serverClientId: string): Promise<void>;
  /** The ID token; null when the user cancelled the account chooser. */
  authenticate(): Promise<string | null>;
  signOut(): Promise<void>;
}

function _isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  // Android reports the chooser closed as code 12501 or as a cancellation text.
  return /cancel|12501/i.test(text);
}

/** The phone's own account chooser. */
export const nativeGoogleSignIn: GoogleSignIn = {
  async setUp(serverClientId) {
    await SocialLogin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
  },
  async authenticate() {
    try {
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { scopes: ['profile', 'email'] },
      });
      const token = 'idToken' in result ? result.idToken : null;
      if (!token) throw new Error('Google gave no ID token');
      return token;
    } catch (e) {
      if (_isCancel(e)) return null;
      throw e;
    }
  },
  async signOut() {
    await SocialLogin.logout({ provider: 'google' });
  },
};

/**
 * A browser build asks for the account in a small dialog and has the local
 * stack's development issuer sign the ID token, so the whole road from the
 * button to the profile runs without a phone.
 */
export const devGoogleSignIn: GoogleSignIn = {
  setUp: () => Promise.resolve(),
  async authenticate() {
    const values = await rootNavigator.prompt({
      header: 'Development sign-in',
      inputs: [
        { name: 'email', placeholder: 'Email' },
        { name: 'name', placeholder: 'Display name' },
      ],
      buttons: [
        { text: 'Cancel', value: false, role: 'cancel' },
        { text: 'Sign in', value: true },
      ],
    });
    if (!values) return null;
    const response = await http().postJson(
      config.gatewayUrl + '/v1/dev/id-token',
      { email: values.email ?? '', name: values.name ?? '' },
      { headers: { 'X-Sarnavel-Key': config.gatewayKey }, timeoutMs: 20_000 },
    );
    const reply = JSON.parse(response.text) as {
      idToken?: unknown;
      error?: unknown;
    };
    if (response.status >= 400 || typeof reply.idToken !== 'string') {
      throw new Error(typeof reply.error === 'string' ? reply.error : 'HTTP ' + response.status);
    }
    return reply.idToken;
  },
  signOut: () => Promise.resolve(),
};

let _google: GoogleSignIn | null = null;

export function googleSignIn(): GoogleSignIn {
  _google ??= Capacitor.isNativePlatform() ? nativeGoogleSignIn : devGoogleSignIn;
  return _google;
}

export function setGoogleSignIn(g: GoogleSignIn | null): void {
  _google = g;
}
