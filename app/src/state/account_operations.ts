import { log, runDetached } from '../log';
import { AccountFlow, UNVERIFIED_MARK } from '../models/account_flow';
import type { ApiDataResponse } from '../models/api/api_data_response';
import { CompleteDeletionDto, ConvertPartnerDto, DeleteMeDto, UserLoginDto, UserRegisterDto, VerifyEmailDto } from '../models/api/dtos';
import { signedOutUser, type CurrentUser } from '../models/current_user';
import { COULD_NOT_CONNECT } from './failure_message';
import type { ListOperations } from './list_operations';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

export const LOGIN_MISMATCH = 'Oops, the email and password combination does not match.';
export const LOGIN_STRANGE = "Something very strange happened, we're on it, trying to fix it.";

/** What `convertPartner` tells the screen: whether the account exists now, and the service's words. */
export interface ConversionResult {
  ok: boolean;
  message: string;
}

/** The layers below: the lists and everything under them. */
type Below = InstanceType<ReturnType<typeof ListOperations>>;

/**
 * The account: signing in and out, registering, confirming the address, converting a partner's
 * invitation, and deleting the account; the flow that carries a name and address between screens.
 */
export function AccountOperations<TBase extends Constructor<Below>>(Base: TBase) {
  abstract class Account extends Base {
    /** The current user as the service sees the token; the signed-out user when it does not confirm it. */
    async me(): Promise<CurrentUser> {
      const { api, token } = this.session();
      const reply = await api.me(token);
      if (reply.statusCode === 200) return reply.toCurrentUser();
      await this.getPartners();
      return reply.toCurrentUser();
    }

    /** Keeps the conversion screen's name and address in the flow. */
    updateFlow(name: string, email: string): void {
      if (this.accountFlow === null) this.accountFlow = new AccountFlow();
      this.accountFlow.email = email;
      this.accountFlow.name = name;
      this.notifyListeners();
    }

    /** Signs in. Returns "" on success, else the text to show. */
    async login(email: string, password: string): Promise<string> {
      log('[INFO] logging in...');
      this.accountFlow = new AccountFlow({ email });
      let result: string;
      const api = this.apiService;
      if (api === null) {
        result = COULD_NOT_CONNECT;
      } else {
        const reply = await api.login(new UserLoginDto(email, password));
        if (reply.statusCode === 200) {
          if (reply.data === null) throw new Error('The sign-in reply carried no token.');
          this.token = reply.data;
          if (this.preferences !== null) await this.preferences.write(reply.data);
          this.currentUser = await this.me();
          this.startFetchLists();
          runDetached(this.revokePending());
          result = '';
        } else {
          const message = reply.statusMessage;
          if (message === 'ERROR') {
            result = LOGIN_MISMATCH;
          } else if (message === null) {
            throw new Error('The sign-in refusal carried no message.');
          } else if (message.includes('combination')) {
            result = LOGIN_MISMATCH;
          } else if (message.includes(UNVERIFIED_MARK)) {
            // The confirmation screen follows; nothing on screen changes before it.
            return message;
          } else {
            result = LOGIN_STRANGE;
          }
        }
      }
      this.notifyListeners();
      return result;
    }

    /**
     * Signs out on this device at once, with or without the service: nothing of the session stays, so
     * the next person to sign in here sees none of the previous person's lists. Then the service is
     * asked to revoke the session; when it cannot be reached the token is kept only as one to revoke,
     * sent again at the next start-up or sign-in, or once the lists can be fetched again.
     */
    async logout(): Promise<void> {
      const token = this.token;
      const store = this.preferences;
      this.token = null;
      this.todoLists = null;
      this.partners = null;
      this.listsError = null;
      this.forgetActivity();
      this.currentUser = signedOutUser;
      this.isSessionUnconfirmed = false;
      this.notifyListeners();
      // Nothing of the lists stays on the device.
      await this.forgetDeviceData();
      if (store !== null) {
        // Listed to be revoked before the session entry goes, so that a closed app cannot lose it.
        if (token !== null) await store.writeRevocations([...store.readRevocations().filter((t) => t !== token), token]);
        await store.remove();
      }
      if (token !== null) await this.revokePending();
    }

    /** Returns the service's text: the answer on success, its message otherwise, "ERROR" without a client. */
    async register(name: string, email: string, password: string): Promise<string> {
      this.accountFlow = new AccountFlow({ name, email });
      const api = this.apiService;
      if (api === null) return 'ERROR';
      const reply = await api.register(new UserRegisterDto(name, email, password));
      const text = reply.statusCode === 200 ? reply.data : reply.statusMessage;
      if (text === null) throw new Error('The registration reply carried no text.');
      return text;
    }

    async verifyEmail(confirmationToken: string, email: string): Promise<boolean> {
      this.accountFlow = new AccountFlow({ email });
      const api = this.apiService;
      if (api === null) return false;
      const reply = await api.verifyEmail(this.token ?? '', new VerifyEmailDto(email, confirmationToken));
      if (reply.statusCode !== 200) return false;
      this.notifyListeners();
      return true;
    }

    /** Asks the service to mail a new confirmation token. */
    async getConfirmationToken(email: string): Promise<boolean> {
      const api = this.apiService;
      if (api === null) return false;
      const reply = await api.getEmailToken(email);
      return reply.statusCode === 200;
    }

    /** First step of account deletion: the service mails a deletion token. */
    async deleteMe(email: string): Promise<boolean> {
      const { api, token } = this.session();
      return answeredOk(await api.deleteMe(token, new DeleteMeDto(email)));
    }

    /** Second step: deletes the account with the mailed token, then signs out. */
    async completeDeletion(email: string, deletionToken: string): Promise<boolean> {
      const { api, token } = this.session();
      const reply = await api.completeDeletion(token, new CompleteDeletionDto(email, deletionToken));
      if (!answeredOk(reply)) return false;
      await this.logout();
      this.notifyListeners();
      return true;
    }

    /**
     * Turns a partner's invitation into an account. On success the flow carries the address on to
     * the sign-in screen.
     */
    async convertPartner(name: string, email: string, password: string, token: string): Promise<ConversionResult> {
      const api = this.client();
      const reply = await api.convertPartner(new ConvertPartnerDto(name, email, password, token));
      const ok = reply.statusCode === 200;
      const message = ok ? reply.data : reply.statusMessage;
      if (message === null) throw new Error('The conversion reply carried no text.');
      if (ok) this.accountFlow = new AccountFlow({ email });
      return { ok, message };
    }
  }
  return Account;
}

// The deletion endpoints put their "OK" in either text of the envelope. Compared whole: "INVALID_TOKEN"
// contains the letters OK too.
function answeredOk(reply: ApiDataResponse<string>): boolean {
  return reply.data === 'OK' || reply.statusMessage === 'OK';
}
