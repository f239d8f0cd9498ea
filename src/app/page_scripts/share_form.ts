interface SharedFile {
  readonly field: string;
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

/**
 * Posts a share to the web app as a form of its own page would: the fields and files of the share,
 * sent to `action` with `enctype`, as a navigation of this document. True when the form went.
 */
export function main(action: string, enctype: string, fieldsJson: string, filesJson: string): boolean {
  const fields = JSON.parse(fieldsJson) as Array<[string, string]>;
  const files = JSON.parse(filesJson) as SharedFile[];
  const form = document.createElement('form');
  form.method = 'post';
  form.enctype = enctype;
  form.action = action;
  form.hidden = true;
  form.acceptCharset = 'utf-8';
  for (const [name, value] of fields) {
    const input = document.createElement('textarea');
    input.name = name;
    input.value = value;
    form.appendChild(input);
  }
  const byField = new Map<string, DataTransfer>();
  for (const file of files) {
    const binary = atob(file.base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    let transfer = byField.get(file.field);
    if (!transfer) {
      transfer = new DataTransfer();
      byField.set(file.field, transfer);
    }
    transfer.items.add(new File([bytes], file.name, { type: file.type }));
  }
  for (const [name, transfer] of byField) {
    const input = document.createElement('input');
    input.type = 'file';
    input.name = name;
    input.multiple = true;
    input.files = transfer.files;
    form.appendChild(input);
  }
  (document.body || document.documentElement).appendChild(form);
  // The prototype's submit: a page's own element named "submit" cannot stand in for it.
  HTMLFormElement.prototype.submit.call(form);
  return true;
}
