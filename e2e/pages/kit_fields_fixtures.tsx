import { useEffect } from 'react';
import { CustomTextField, type CustomTextFieldProps } from '../../src/components/custom_text_field';
import { QuickActionMenu } from '../../src/components/quick_action_menu';
import { useTextEditingController } from '../../src/components/text_editing_controller';
import { CustomTooltip, useTooltipController } from '../../src/components/tooltip';
import {
  useVisibilityChange,
  VisibilityChangeListener,
} from '../../src/components/visibility_change_listener';

/** What the fixtures below saw, read by the tests. */
export interface KitFieldsLog {
  visibility: boolean[];
  widths: number[];
  outsideClicks: number;
}

declare global {
  interface Window {
    kitFields: KitFieldsLog;
  }
}

window.kitFields = { visibility: [], widths: [], outsideClicks: 0 };

/** A `CustomTextField` with a controller of its own, as a screen gives it. */
export function FieldWithController(props: Omit<CustomTextFieldProps, 'controller'>) {
  const controller = useTextEditingController();
  return <CustomTextField {...props} controller={controller} />;
}

function VisibilityProbe() {
  const notifier = useVisibilityChange();
  useEffect(() => {
    const record = (visible: boolean) => window.kitFields.visibility.push(visible);
    notifier?.addListener(record);
    return () => notifier?.removeListener(record);
  }, [notifier]);
  return <div style={{ height: 100, background: 'black' }} />;
}

/** A 200 px scroller with a 100 px watched box `offset` px down (300 when not given). */
export function VisibilityScroller({ offset = 300 }: { offset?: number }) {
  return (
    <div data-testid="scroller" style={{ height: 200, overflowY: 'scroll' }}>
      <div style={{ height: offset }} />
      <VisibilityChangeListener detectorKey="probe">
        <VisibilityProbe />
      </VisibilityChangeListener>
      <div style={{ height: 300 }} />
    </div>
  );
}

/** A quick-action menu whose only action is `width` px wide. */
export function QuickActionWidth({ width }: { width: number }) {
  return (
    <QuickActionMenu
      actions={[<div key="a" style={{ width, height: 52 }} />]}
      onWidth={(w) => window.kitFields.widths.push(w)}
    />
  );
}

/** A tooltip shown only by a button that drives its controller, beside a button that counts taps. */
export function TooltipByController() {
  const controller = useTooltipController();
  return (
    <div style={{ paddingTop: 120, display: 'flex', gap: 16 }}>
      <CustomTooltip
        controller={controller}
        message="Not a private key. Please try again."
        backgroundColor="error"
        child={<button type="button">target</button>}
      />
      <button type="button" onClick={() => controller.show()}>
        show
      </button>
      <button type="button" onClick={() => window.kitFields.outsideClicks++}>
        outside
      </button>
    </div>
  );
}
