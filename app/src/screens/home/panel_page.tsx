// What the home screen's panel gives each of its pages, and their header.
import type { SheetController } from '../../widgets/drag_sheet';

export interface PanelPageProps {
  /** The panel sheet, whose drag the page's content takes part in. */
  scroll?: SheetController;
  /** A tap on the page's header (the panel closes). */
  onHeaderTap?: () => void;
}

export function PanelHeader({ title, onTap }: { title: string; onTap?: () => void }) {
  return (
    <div className="talvo-panel-header" role={onTap ? 'button' : undefined} onClick={onTap}>
      <span className="talvo-grab" />
      <h2>{title}</h2>
    </div>
  );
}
