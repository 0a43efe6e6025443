/** Screen parameters: named texts, or texts by position (`cadastraFB`). */
export type Params = Readonly<Record<string, string>>;

/** One entry of the navigation stack: a page name with its parameters. */
export type Entry = { readonly name: string; readonly params: Params };

/** A screen as built: its element and the life that ends when it is left. */
export type BuiltPage = { entry: Entry; el: HTMLElement; life: AbortController };

export type NavigatorOptions = {
  view: HTMLElement;
  /** builds a screen into its fresh element: the page-start dispatch of the shell */
  build: (page: BuiltPage) => void;
  /** keep screens below the top built, as they were left (the login shell) */
  keepBelow?: boolean;
  /** after every back: the shell switches the side-panel swipe on again */
  onBack?: () => void;
};

/**
 * The navigation stack. In the main shell only the top screen stays built: going back builds
 * the screen below afresh, so its requests are sent again.
 */
export class Navigator {
  private stack: Entry[] = [];
  private built: (BuiltPage | undefined)[] = [];
  /** the screen below the top, built ahead by rebuildPrevious */
  private prebuilt: BuiltPage | undefined;

  constructor(private readonly options: NavigatorOptions) {}

  get current(): Entry | undefined {
    return this.stack.at(-1);
  }

  get entries(): readonly Entry[] {
    return this.stack;
  }

  /** Replaces the whole stack by one screen, built afresh. */
  reset(name: string, params: Params = {}): void {
    this.built.forEach((page) => page && this.discard(page));
    this.dropPrebuilt();
    this.stack = [];
    this.built = [];
    this.push({ name, params });
  }

  open(name: string, params: Params = {}): void {
    const top = this.built.at(-1);
    if (top) {
      if (this.options.keepBelow) top.el.hidden = true;
      else {
        this.discard(top);
        this.built[this.built.length - 1] = undefined;
      }
    }
    this.dropPrebuilt();
    this.push({ name, params });
  }

  /** Pops the top screen; answers false when there is nothing below it. */
  back(): boolean {
    if (this.stack.length < 2) return false;
    this.popTop();
    const index = this.stack.length - 1;
    const kept = this.built[index];
    if (kept) kept.el.hidden = false;
    else if (this.prebuilt) {
      this.prebuilt.el.hidden = false;
      this.built[index] = this.prebuilt;
      this.prebuilt = undefined;
    } else this.built[index] = this.buildEntry(this.stack[index]!);
    this.options.onBack?.();
    return true;
  }

  /** Pops the top screen and builds the named screen in place of the entry below it. */
  backTo(name: string, params: Params = {}): void {
    if (this.stack.length < 2) return this.reset(name, params);
    this.popTop();
    const index = this.stack.length - 1;
    const below = this.built[index];
    if (below) this.discard(below);
    this.dropPrebuilt();
    this.stack[index] = { name, params };
    this.built[index] = this.buildEntry(this.stack[index]);
    this.options.onBack?.();
  }

  rebuildCurrent(): void {
    const index = this.stack.length - 1;
    const top = this.built[index];
    if (!top) return;
    this.discard(top);
    this.built[index] = this.buildEntry(this.stack[index]!);
  }

  /** Builds the screen below the top now, so that going back shows it at once with fresh data. */
  rebuildPrevious(): void {
    const below = this.stack.at(-2);
    if (!below) return;
    const kept = this.built[this.stack.length - 2];
    if (kept) {
      this.discard(kept);
      this.built[this.stack.length - 2] = undefined;
    }
    this.dropPrebuilt();
    this.prebuilt = this.buildEntry(below, { hidden: true });
  }

  /** Replaces the entries below the top screen; going back walks them, building each afresh. */
  setHistory(entries: readonly Entry[]): void {
    const top = this.stack.at(-1);
    const topPage = this.built.at(-1);
    if (!top) return;
    this.built.slice(0, -1).forEach((page) => page && this.discard(page));
    this.dropPrebuilt();
    this.stack = [...entries, top];
    this.built = [...entries.map(() => undefined), topPage];
  }

  private push(entry: Entry): void {
    this.stack.push(entry);
    this.built.push(this.buildEntry(entry));
  }

  private popTop(): void {
    const top = this.built.pop();
    if (top) this.discard(top);
    this.stack.pop();
  }

  private buildEntry(entry: Entry, { hidden = false } = {}): BuiltPage {
    const el = document.createElement('div');
    el.className = 'page';
    el.dataset.name = entry.name;
    el.hidden = hidden;
    this.options.view.append(el);
    const page = { entry, el, life: new AbortController() };
    this.options.build(page);
    return page;
  }

  private discard(page: BuiltPage): void {
    page.life.abort();
    page.el.remove();
  }

  private dropPrebuilt(): void {
    if (this.prebuilt) this.discard(this.prebuilt);
    this.prebuilt = undefined;
  }
}
