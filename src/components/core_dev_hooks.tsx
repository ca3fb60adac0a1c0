// A handle on the screen framework for the browser console and the end-to-end tests: open
// dialogs, sheets and a sample paged list without a screen that needs them.
import type { ReactNode } from 'react';
import { BaseListController } from './base_list.controller';
import { CoreListPage, CorePage } from './core_page';
import { Watch } from './core_provider';
import { CoreUI } from './core_ui';

class SamplePage extends CorePage<{ title: string; text?: string }> {
  constructor(props: { title: string; text?: string }) {
    super(props);
    this.title = props.title;
  }

  buildBody(): ReactNode {
    return <p className="mv-sample-text">{this.props.text ?? this.props.title}</p>;
  }
}

/** Answers each fetch with the next of the given replies, after a short wait. */
class SampleListController extends BaseListController<string> {
  constructor(
    private replies: string[][],
    readonly pageSize: number,
  ) {
    super();
    void this.onRefresh();
  }

  async getPage(): Promise<string[]> {
    await new Promise((r) => setTimeout(r, 50));
    return this.replies.shift() ?? [];
  }
}

class SampleListPage extends CoreListPage<{ replies: string[][]; pageSize: number }> {
  title = '列表';
  readonly list = this.addProvider(() => new SampleListController(this.props.replies, this.props.pageSize));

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

export function installDevHooks(): void {
  (globalThis as { __mirava?: unknown }).__mirava = {
    CoreUI,
    openSamplePage: (title: string, text?: string) => CoreUI.navigateTo(() => <SamplePage title={title} text={text} />),
    openSampleList: (replies: string[][], pageSize: number) =>
      CoreUI.navigateTo(() => <SampleListPage replies={replies} pageSize={pageSize} />),
  };
}
