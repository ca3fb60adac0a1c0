// The loading overlay view: a spinner on a dark box in the middle of the screen.
import { useController } from './core_provider';
import type { CoreLoadingController } from './core_loading.controller';
import { CoreSpinner } from './core_spinner';

export function CoreLoadingOverlay({ controller }: { controller: CoreLoadingController }) {
  useController(controller);
  if (!controller.showing) return null;
  return (
    <div className="mv-loading" aria-busy="true">
      <div className="mv-loading-box">
        <CoreSpinner size={36} />
      </div>
    </div>
  );
}
