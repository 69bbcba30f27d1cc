import { vi } from 'vitest';

/** The addresses of the links the page followed (sms:, tel:, mailto:), none of them really followed. */
export function followedLinks(): URL[] {
  const followed: URL[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push(new URL(this.href));
  });
  return followed;
}
