import type { DialogView } from '../../platform/index.js';
import type { Asking, Question, Questions } from '../questions.js';

/** What the dialogs read of the page, and its transitions for them. */
export interface DialogsPage {
  readonly mounted: boolean;
  /** The page shows `dialog` once those asked before it are closed. */
  dialogAsked(dialog: DialogView): void;
  /** The dialog keyed `key` is answered or withdrawn: it leaves the page. */
  dialogClosed(key: number): void;
}

/**
 * The page's questions as dialogs: each a dialog of the page's view, shown one at a time in the
 * order asked, answered once by its buttons (Back and a tap outside answer no), or withdrawn by
 * the feature that asked it. A page that is gone answers no at once.
 */
export class PageDialogs implements Questions {
  private nextKey = 0;
  private readonly open = new Set<() => void>();

  constructor(private readonly page: DialogsPage) {}

  ask(question: Question): Asking {
    if (!this.page.mounted) return { answer: Promise.resolve(false), withdraw: () => undefined };
    const key = ++this.nextKey;
    let settle: (yes: boolean) => void = () => undefined;
    const answer = new Promise<boolean>((resolve) => {
      let closed = false;
      settle = (yes) => {
        if (closed) return;
        closed = true;
        this.open.delete(withdraw);
        this.page.dialogClosed(key);
        resolve(yes);
      };
    });
    const withdraw = (): void => settle(false);
    this.open.add(withdraw);
    this.page.dialogAsked({
      key,
      title: question.title,
      message: question.message,
      positiveLabel: question.yes,
      negativeLabel: question.no,
      onPositive: () => settle(true),
      onNegative: () => settle(false),
    });
    return { answer, withdraw };
  }

  /** The page ends: every question still open is withdrawn. */
  dispose(): void {
    for (const withdraw of [...this.open]) withdraw();
  }
}
