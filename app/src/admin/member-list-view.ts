import { html, nothing, type TemplateResult } from 'lit-html';
import { showPicture } from '../service/pictures.js';
import type { AdminDeps } from './screen-deps.js';
import './admin.css';

export interface MemberEntry {
  name: string;
  status: string;
  /** The mid-size picture's address, or the default picture. */
  picture: string;
  admin?: boolean;
  route: string;
  /** Its place in the screen's list, which the tap reads. */
  index: number;
}

/** One person of a grid: picture, name, status and the "Admin" mark; the whole entry is the target. */
export function memberEntry(entry: MemberEntry, fallback: string): TemplateResult {
  return html`<ion-item
    class="member-entry"
    button
    detail="false"
    data-route=${entry.route}
    data-index=${entry.index}
  >
    <ion-avatar slot="start"
      ><img class="member-picture" src=${fallback} data-picture=${entry.picture} alt=""
    /></ion-avatar>
    <ion-label>
      <h2 class="member-name">${entry.name}</h2>
      <p class="member-status">${entry.status}</p>
    </ion-label>
    ${entry.admin ? html`<ion-note slot="end" class="member-admin">Admin</ion-note>` : nothing}
  </ion-item>`;
}

/** The place in the list of the entry a tap landed on. */
export function tappedIndex(element: HTMLElement): number {
  return Number(element.dataset.index ?? -1);
}

/** Swaps each default picture under `root` for the person's own once it has loaded. */
export function loadMemberPictures(
  root: HTMLElement,
  deps: Pick<AdminDeps, 'images' | 'pictures' | 'onError'>,
): void {
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
    const address = img.dataset.picture ?? '';
    if (img.dataset.shown === address) continue;
    img.dataset.shown = address;
    showPicture(img, deps.images, address, deps.pictures.profileimage).catch((error: unknown) =>
      deps.onError(error, 'member picture'),
    );
  }
}
