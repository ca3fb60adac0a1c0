// The launch screen: the logo of the current theme and the version, then the way to the home
// screen (after consent on the very first start).
import type { ReactNode } from 'react';
import { App } from '../../app';
import { CorePage } from '../../components/core_page';
import { useWatch, Watch } from '../../components/core_provider';
import { CoreUI } from '../../components/core_ui';
import { HomePage } from './home_page';
import { LaunchController } from './launch.controller';
import { MainController } from './main.controller';
import { ThemeController } from './theme.controller';

function LaunchLogo() {
  const theme = useWatch(ThemeController);
  return <img className="mv-launch-logo" src={`/assets/images/logo_${theme.name}.svg`} width={60} height={60} alt="" />;
}

function LaunchVersion() {
  const main = useWatch(MainController);
  return <div className="mv-launch-version">Version {main.appVersion}</div>;
}

export class LaunchPage extends CorePage {
  showAppBar = false;
  readonly controller = this.addProvider(() => new LaunchController());

  onBuilded(): void {
    const c = this.controller;
    if (c.started) return;
    c.started = true;
    if (!App.installed) {
      App.firstInstall(() => this.autoRedirect());
    } else if (!App.splash) {
      this.autoRedirect();
    } else {
      c.setSplash(true);
    }
  }

  autoRedirect(): void {
    this.controller.after(() => this.callback());
  }

  /** Replaces the launch screen with the home screen; there is no way back to it. */
  callback(): void {
    CoreUI.redirectTo(<HomePage />);
  }

  buildWrapper(): ReactNode {
    const c = this.controller;
    return (
      <div className="mv-launch">
        <LaunchLogo />
        <LaunchVersion />
        <Watch controller={c}>
          {() =>
            c.showingSplash && App.splash ? (
              <div className="mv-launch-splash">
                {App.splash(
                  () => this.callback(),
                  () => this.autoRedirect(),
                ) as ReactNode}
              </div>
            ) : null
          }
        </Watch>
      </div>
    );
  }
}
