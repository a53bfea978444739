// The account's conversation, held outside the screen: the shell builds only the selected tab and
// a pushed chat page goes away on return, so the questions in flight and the history they append to
// live here, and every chat screen of the account draws the same list.
import { ApiHelper } from '../../api/api_helper';
import { encodeUploadPhoto } from '../../api/photo_upload';
import { debugLog } from '../../lib/debug_log';
import type { FoodModel } from '../../models/food_model';
import { ChangeNotifier } from '../../providers/change_notifier';
import type { UserProvider } from '../../providers/user_provider';
import { accountKey } from '../../storage/account_prefs';
import { PrefKeys, Prefs } from '../../storage/prefs';
import {
  buildChatHistory,
  CHAT_APOLOGY,
  decodeHistory,
  encodeHistory,
  KEPT_PHOTO_SHAPE,
  type ChatMessage,
} from './chat_rules';

export interface ChatQuestion {
  /** What the user's bubble shows. */
  shown: string;
  /** What is sent as "message" (the shown text with the dish context). */
  message: string;
  imagePath: string | null;
  attachedFood: FoodModel | null;
}

export class ChatStore extends ChangeNotifier {
  private _list: readonly ChatMessage[] = [];
  private _loading = false;
  private _loaded: Promise<void> | null = null;

  constructor(
    private readonly storageKey: string | null,
    private readonly user: UserProvider,
  ) {
    super();
  }

  /** The conversation, oldest first. */
  get _messages(): readonly ChatMessage[] {
    return this._list;
  }

  /** From a question being appended until the first answer after it arrives. */
  get _isLoading(): boolean {
    return this._loading;
  }

  private _set(list: readonly ChatMessage[]): void {
    this._list = list;
    this.notifyListeners();
  }

  /** Reads the stored history once; messages sent before it arrived stay after it. */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      const raw = this.storageKey ? await Prefs.getString(this.storageKey).catch(() => null) : null;
      const stored = decodeHistory(raw);
      if (stored.length > 0) this._set([...stored, ...this._list]);
    })();
    return this._loaded;
  }

  async send(question: ChatQuestion): Promise<void> {
    const asked: ChatMessage = {
      text: question.shown,
      isUser: true,
      timestamp: new Date(),
      imagePath: question.imagePath,
      attachedFood: question.attachedFood,
    };
    this._loading = true;
    this._set([...this._list, asked]);
    const chatHistory = buildChatHistory(this._list);
    const image = question.imagePath;
    const kept = image ? this._keepPhoto(asked, image) : Promise.resolve();
    const answer = image
      ? await ApiHelper.sendChatMessageWithImage(image, question.message, chatHistory)
      : await ApiHelper.sendChatMessage(question.message, chatHistory);
    const ok = answer.success === true && typeof answer.response === 'string' && answer.response;
    this._loading = false;
    this._set([
      ...this._list,
      {
        text: ok ? String(answer.response) : CHAT_APOLOGY,
        isUser: false,
        timestamp: new Date(),
        imagePath: null,
        attachedFood: null,
      },
    ]);
    if (ok) void this.user.loadProfile().catch(() => undefined);
    await kept;
    await this._save();
  }

  /** Puts the small copy of the sent photo in place of the picked file's address. */
  private async _keepPhoto(asked: ChatMessage, image: string): Promise<void> {
    let copy: string | null = null;
    try {
      copy = await encodeUploadPhoto(image, KEPT_PHOTO_SHAPE);
    } catch (e) {
      debugLog('❌ Не удалось сохранить копию фото: ' + String(e));
    }
    if (!copy) return;
    const photo = copy;
    // Cleared in the meantime: the question is gone and nothing is put back.
    if (!this._list.includes(asked)) return;
    this._set(this._list.map((m) => (m === asked ? { ...m, imagePath: photo } : m)));
  }

  async clear(): Promise<void> {
    if (this.storageKey) await Prefs.remove(this.storageKey).catch(() => undefined);
    this._set([]);
  }

  private async _save(): Promise<void> {
    if (!this.storageKey) return;
    try {
      await Prefs.setString(this.storageKey, encodeHistory(this._list));
    } catch (e) {
      debugLog('❌ Не удалось сохранить историю чата: ' + String(e));
    }
  }
}

// One conversation per account for as long as the app's profile state lives.
const stores = new WeakMap<UserProvider, Map<string, ChatStore>>();

/** The conversation of the account `user` holds now. */
export function chatStoreFor(user: UserProvider): ChatStore {
  const id = user.user?.id ?? '';
  let byAccount = stores.get(user);
  if (!byAccount) stores.set(user, (byAccount = new Map()));
  let store = byAccount.get(id);
  if (!store)
    byAccount.set(id, (store = new ChatStore(accountKey(PrefKeys.chatHistory, id), user)));
  return store;
}
