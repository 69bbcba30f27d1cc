/** The app launcher plug-in as documented: `openUrl` answers whether an application took the address. */
export function fakeLauncher(handles = true) {
  const opened: string[] = [];
  return {
    opened,
    launcher: {
      openUrl: ({ url }: { url: string }) => {
        if (handles) opened.push(url);
        return Promise.resolve({ completed: handles });
      },
    },
  };
}

/** The query value of an sms: or tel: address, decoded. */
export function decoded(url: string): { target: string; body: string | null } {
  const [head = '', query = ''] = url.split('?');
  return {
    target: decodeURIComponent(head.slice(head.indexOf(':') + 1)),
    body: new URLSearchParams(query).get('body'),
  };
}
