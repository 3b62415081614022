// The library column of the editor: a 48 px strip with one button when collapsed, the 220 px media
// library when open.
import { t } from "../i18n";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { MediaLibrary, type MediaLibraryProps } from "./MediaLibrary";

export const LIBRARY_OPEN_WIDTH = 220;
export const LIBRARY_CLOSED_WIDTH = 48;

export interface LibraryColumnProps extends MediaLibraryProps {
  open: boolean;
  onOpen(): void;
}

export function LibraryColumn({ open, onOpen, ...library }: LibraryColumnProps) {
  if (!open) {
    return (
      <aside className="lib-column closed" style={{ width: LIBRARY_CLOSED_WIDTH }}>
        <Tooltip title={t("lib.expand")}>
          <button type="button" className="lib-icon-btn" aria-label={t("lib.expand")} onClick={onOpen}>
            <Icon name="folder" size={18} />
          </button>
        </Tooltip>
      </aside>
    );
  }
  return (
    <aside className="lib-column" style={{ width: LIBRARY_OPEN_WIDTH }} aria-label={t("lib.title")}>
      <MediaLibrary {...library} />
    </aside>
  );
}
