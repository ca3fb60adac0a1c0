// A handle on the screen framework for the browser console and the end-to-end tests: open
// dialogs, sheets and a sample paged list without a screen that needs them.
import { useState, type ReactNode } from 'react';
import { BaseListController } from './base_list.controller';
import { CoreImage, type CoreImageProps } from './core_image';
import { CoreListPage, CorePage } from './core_page';
import { CoreTabPage } from './core_tab_page';
import { Watch } from './core_provider';
import { CoreUI } from './core_ui';

class SamplePage extends CorePage<{ title: string; text?: string }> {
  constructor(props: { title: string; text?: string }) {
    super(props);
    this.title = props.title;
  }

  buildBody(): ReactNode {
    // Only a missing `text` falls back to the title; an empty string shows an empty paragraph.
    return <p className="mv-sample-text">{this.props.text ?? this.props.title}</p>;
  }
}

/** A tab view with state of its own, to see it kept while another tab shows. */
function SampleTabView({ label }: { label: string }) {
  // The count lives in this component, so it would restart from 0 if the view were unmounted.
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" className="mv-sample-text" onClick={() => setTaps(taps + 1)}>
      {label}: {taps}
    </button>
  );
}

class SampleTabsPage extends CoreTabPage<{ labels: string[] }> {
  buildTabs(): string[] {
    return this.props.labels;
  }

  buildTabViews(): ReactNode[] {
    // The label doubles as the React key, so the labels of one page have to be distinct.
    return this.props.labels.map((l) => <SampleTabView key={l} label={l} />);
  }

  buildActions(): ReactNode {
    return this.buildIconButton('menu', () => CoreUI.actionSheet([{ name: this.props.labels.join('、') }]), 38, 23);
  }
}

class SampleImagesPage extends CorePage<{ images: CoreImageProps[] }> {
  title = '图片';

  buildBody(): ReactNode {
    return (
      <div className="mv-sample-images">
        {this.props.images.map((img, i) => (
          <figure key={i} data-index={i}>
            <CoreImage width={120} height={160} radius={6} {...img} />
          </figure>
        ))}
      </div>
    );
  }
}

/** Answers each fetch with the next of the given replies, after a short wait. */
class SampleListController extends BaseListController<string> {
  /**
   * Both parameters become fields only once `super()` has returned, and the refresh needs them, so
   * it has to come after that call. It isn't awaited: the page can render before the first reply
   * arrives.
   */
  constructor(
    private replies: string[][],
    readonly pageSize: number,
  ) {
    super();
    void this.onRefresh();
  }

  async getPage(): Promise<string[]> {
    await new Promise((r) => setTimeout(r, 50));
    // `shift` consumes the caller's own array. With [['a','b'],['c']] the first fetch answers a
    // and b, the second c, and later ones an empty page. Opening the page again with the same
    // array continues from what is left, so pass a fresh one each time.
    return this.replies.shift() ?? [];
  }
}

class SampleListPage extends CoreListPage<{ replies: string[][]; pageSize: number }> {
  title = '列表';
  /**
   * Field initialisers run after the base constructor, which is why `this.props` can be read here.
   * The controller starts loading as soon as it is created.
   */
  readonly list = this.addProvider(() => new SampleListController(this.props.replies, this.props.pageSize));

  /**
   * The controller's fields are read inside the function given to `Watch`, so each run of that
   * function sees their current values; reading them outside would fix them at the time of this
   * build.
   */
  buildBody(): ReactNode {
    const c = this.list;
    return (
      <Watch controller={c}>
        {() =>
          this.buildRefreshList({
            refreshController: c.refreshController,
            isEmpty: c.isEmpty,
            onBottom: () => c.onBottom(),
            onRefresh: () => c.onRefresh(),
            children: c.items.map((item, i) => (
              <div key={i} className="mv-sample-row">
                {item}
              </div>
            )),
          })
        }
      </Watch>
    );
  }
}

/**
 * Puts the handle on the global object, replacing one set earlier. Each opener passes a function
 * that builds the page element, not a finished element.
 */
export function installDevHooks(): void {
  (globalThis as { __mirava?: unknown }).__mirava = {
    CoreUI,
    openSamplePage: (title: string, text?: string) => CoreUI.navigateTo(() => <SamplePage title={title} text={text} />),
    openSampleTabs: (labels: string[]) => CoreUI.navigateTo(() => <SampleTabsPage labels={labels} />),
    openSampleImages: (images: CoreImageProps[]) => CoreUI.navigateTo(() => <SampleImagesPage images={images} />),
    openSampleList: (replies: string[][], pageSize: number) =>
      CoreUI.navigateTo(() => <SampleListPage replies={replies} pageSize={pageSize} />),
  };
}
