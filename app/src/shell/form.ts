export type FormValues = Record<string, string | string[]>;

// Controls that carry no value of their own.
const NOT_SERIALIZED = new Set(['submit', 'button', 'image', 'reset', 'file']);

/**
 * The named fields of a form in document order, as a map from name to text; a name that occurs
 * more than once maps to the list of its texts. Like a browser submission, disabled controls,
 * buttons and unchecked boxes are left out.
 */
export function serializeObject(form: HTMLFormElement): FormValues {
  const values = Object.create(null) as FormValues;
  const add = (name: string, text: string): void => {
    const earlier = values[name];
    if (earlier === undefined) values[name] = text;
    else if (Array.isArray(earlier)) earlier.push(text);
    else values[name] = [earlier, text];
  };

  for (const element of Array.from(form.elements)) {
    // Tag names rather than instanceof, so a form from another window (tests, frames) works too.
    switch (element.tagName) {
      case 'INPUT': {
        const input = element as HTMLInputElement;
        const type = input.type.toLowerCase();
        if (!input.name || input.disabled || NOT_SERIALIZED.has(type)) break;
        if ((type === 'checkbox' || type === 'radio') && !input.checked) break;
        add(input.name, input.value);
        break;
      }
      case 'TEXTAREA': {
        const area = element as HTMLTextAreaElement;
        if (area.name && !area.disabled) add(area.name, area.value);
        break;
      }
      case 'SELECT': {
        const select = element as HTMLSelectElement;
        if (!select.name || select.disabled) break;
        if (select.multiple) {
          for (const option of Array.from(select.options))
            if (option.selected) add(select.name, option.value);
        } else {
          add(select.name, select.value);
        }
        break;
      }
    }
  }
  return values;
}
