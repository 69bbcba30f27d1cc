import { chevronForward } from 'ionicons/icons';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { readAppContacts, type AppContact } from '../contacts/contacts.js';
import { buildScreenAddress } from '../formats/screen-params.js';
import { nl2br } from '../formats/text.js';
import { showPicture } from '../service/pictures.js';
import type { PictureLocations } from '../service/urls.js';
import { commonHeader } from '../shell/header.js';
import type { ScreenInstance } from '../shell/navigator.js';
import { attachPull } from '../shell/pull-list.js';
import { retryBlock } from '../shell/retry-block.js';
import type { Shell } from '../shell/shell.js';
import {
  emptyFeed,
  feedFailed,
  NO_NOTIFICATION,
  renderAlert,
  renderNewAlert,
  wholeNumber,
  type AlertEntry,
  type FeedCursors,
  type FeedList,
} from './feed.js';
import './alerts.css';

export const FEED_TITLE = 'Notifications';
export const FEED_ROUTES = { open: 'event_open_alert_grid' } as const;
/** After a feed opened from a tapped notice, the sync pass and the picture check follow this late. */
export const REDIRECT_SYNC_MS = 2000;
export const REDIRECT_PROFILE_MS = 5000;

interface FeedScreen {
  feed: FeedList;
  /** Shown before: a return to it asks only for what is newer. */
  shown: boolean;
  detach: () => void;
}

/** The sender's name: the phone book's for a user in it, else the one the service sent. */
function senderName(entry: AlertEntry, contacts: ReadonlyMap<string, AppContact>): string {
  return contacts.get(entry.uid)?.n ?? entry.n;
}

/** The message as text, each displayed line break a `<br>`; never markup. */
function messageLines(message: string): TemplateResult {
  return html`${nl2br(message).map((line, i) => (i === 0 ? line : html`<br />${line}`))}`;
}

function alertItem(
  entry: AlertEntry,
  contacts: ReadonlyMap<string, AppContact>,
  pictures: PictureLocations,
): TemplateResult {
  const picture = entry.i === '' ? '' : pictures.mid + entry.i;
  return html`<li>
    <button
      type="button"
      class="alert-item"
      data-route=${FEED_ROUTES.open}
      data-server_id=${entry.fk_ref_id}
      data-alert=${entry.pk_notification_id}
    >
      <img class="alert-picture" alt="" data-picture=${picture} src=${pictures.profileimage} />
      <span class="alert-body">
        <span class="alert-sender" role="heading" aria-level="3">${senderName(entry, contacts)}</span>
        <span class="alert-date">${entry.adate}</span>
        <span class="alert-message ${entry.noti_type === 'ALRT' ? 'alert-kind-alrt' : 'alert-kind-other'}"
          >${messageLines(entry.msg)}</span
        >
      </span>
      <ion-icon class="alert-mark" .icon=${chevronForward} aria-hidden="true"></ion-icon>
    </button>
  </li>`;
}

/**
 * The alert feed (`alertbuzz`) and its loads. One in-flight mark for the whole application covers
 * both directions: a load asked for while another is under way is dropped.
 */
export class AlertFeed {
  /** The feed whose request is under way. */
  private fetching: ScreenInstance | undefined;
  private readonly screens = new WeakMap<ScreenInstance, FeedScreen>();

  constructor(
    private readonly shell: Shell,
    private readonly pictures: PictureLocations,
  ) {}

  register(): void {
    const { shell } = this;
    shell.navigator.register('alertbuzz', {
      create: (screen) => {
        const detach = attachPull({
          scroller: screen.root,
          onPullDown: () => this.loadNewAlertBuzzs(),
          onPullUp: () => this.loadAlertBuzzs(),
        });
        this.screens.set(screen, { feed: emptyFeed(), shown: false, detach });
        this.draw(screen);
      },
      show: (screen) => this.shown(screen),
      discard: (screen) => this.screens.get(screen)?.detach(),
    });
    shell.taps.register(FEED_ROUTES.open, (tap) => {
      shell.changePage(buildScreenAddress('grid_view_only', { server_id: tap.data.server_id ?? '', id: '' }));
    });
  }

  /** Opens the feed; on the feed itself, asks for what is newer. */
  openAlertPage(): void {
    if (this.shell.navigator.activeId === 'alertbuzz') this.loadNewAlertBuzzs();
    else this.shell.changePage('alertbuzz');
  }

  /** The cursors of the feed in front; undefined when the feed is not the screen shown. */
  cursors(): FeedCursors | undefined {
    const active = this.active();
    return active && { ...this.screens.get(active)!.feed };
  }

  /** The next older page; the newest while nothing is listed. */
  loadAlertBuzzs(): void {
    void this.load('getalert', (feed) => [['alertid', feed.alert_view_id]], renderAlert);
  }

  /** What is newer than the newest listed. */
  loadNewAlertBuzzs(): void {
    void this.load(
      'getalertnew',
      (feed) => [
        ['maxalertid', feed.alert_max_view_id],
        ['alertid', feed.alert_view_id],
      ],
      renderNewAlert,
    );
  }

  /**
   * True while a feed request is under way. A request of a feed since rebuilt (opened afresh from
   * another screen) no longer counts: the new feed would otherwise stay blank until a pull.
   */
  get alertfetch_status(): boolean {
    return this.fetching !== undefined && !this.fetching.discarded;
  }

  private active(): ScreenInstance | undefined {
    const screen = this.shell.navigator.active;
    return screen?.id === 'alertbuzz' && this.screens.has(screen) ? screen : undefined;
  }

  private shown(screen: ScreenInstance): void {
    const state = this.screens.get(screen);
    if (!state) return;
    const { shell } = this;
    shell.settings.setLocalVar('noti_alert_cnt', 0);
    shell.hooks.updateNotificationDisplay();
    const returning = state.shown;
    state.shown = true;
    // A return finds its list still drawn: only what came meanwhile is asked for, so nothing is
    // listed twice and the place in the list stays.
    if (returning && wholeNumber(state.feed.alert_max_view_id) > 0n) this.loadNewAlertBuzzs();
    else this.loadAlertBuzzs();
    if (shell.state.notification_redirected) {
      setTimeout(() => {
        shell.state.notification_redirected = false;
        shell.hooks.syncAllData();
      }, REDIRECT_SYNC_MS);
      setTimeout(() => void shell.manageProfileImage(), REDIRECT_PROFILE_MS);
    }
  }

  private async load(
    key: 'getalert' | 'getalertnew',
    fields: (feed: FeedList) => [string, string][],
    apply: (feed: FeedList, data: unknown) => boolean,
  ): Promise<void> {
    const screen = this.active();
    if (!screen || this.alertfetch_status) return;
    const state = this.screens.get(screen)!;
    this.fetching = screen;
    // Over a list, the end it grows at says it is loading until the answer comes.
    if (state.feed.block === 'list')
      screen.root.dataset.feedLoading = key === 'getalertnew' ? 'newer' : 'older';
    let result;
    try {
      result = await this.shell.client.postEnvelope(key, [], fields(state.feed));
    } finally {
      if (this.fetching === screen) this.fetching = undefined;
      delete screen.root.dataset.feedLoading;
    }
    if (screen.discarded) return;
    const changed =
      result.kind === 'failure'
        ? feedFailed(state.feed)
        : result.kind === 'data'
          ? apply(state.feed, result.data)
          : false;
    if (changed) this.draw(screen);
  }

  private draw(screen: ScreenInstance): void {
    const state = this.screens.get(screen);
    if (!state) return;
    const { feed } = state;
    const contacts =
      feed.entries.length > 0 ? readAppContacts(this.shell.settings) : new Map<string, AppContact>();
    const content =
      feed.block === 'retry'
        ? retryBlock(() => this.loadAlertBuzzs(), 'alerts')
        : feed.block === 'empty'
          ? html`<p class="alert-none">${NO_NOTIFICATION}</p>`
          : feed.block === 'list'
            ? html`<ul class="alert-list">
                ${feed.entries.map((entry) => alertItem(entry, contacts, this.pictures))}
              </ul>`
            : nothing;
    render(
      html`<div class="alert-feed">
        ${commonHeader(FEED_TITLE)}
        <div class="pull-hint pull-hint-top" aria-hidden="true">
          <span class="pull-hint-go">Pull down for newer</span
          ><span class="pull-hint-ready">Release for newer</span
          ><span class="pull-hint-loading">Loading...</span>
        </div>
        <div class="alert-feed-content">${content}</div>
        <div class="pull-hint pull-hint-bottom" aria-hidden="true">
          <span class="pull-hint-go">Pull up for older</span
          ><span class="pull-hint-ready">Release for older</span
          ><span class="pull-hint-loading">Loading...</span>
        </div>
      </div>`,
      screen.root,
    );
    for (const img of Array.from(screen.root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      if (img.dataset.shown === img.dataset.picture) continue;
      img.dataset.shown = img.dataset.picture;
      void showPicture(img, this.shell.device.images, img.dataset.picture, this.pictures.profileimage);
    }
  }
}
