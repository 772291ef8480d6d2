import { useState } from "react";
import type { PermissionService } from "../../../platform/permissions.ts";
import { assets } from "../../assets.ts";
import { showPermissionDialog } from "../dialogs/permission_dialog.tsx";
import type { ModalHost } from "../../navigation/app_navigator.ts";
import { ScanSourceSheet } from "./scan_source_sheet.ts";
import styles from "./scan_source_sheet.module.css";

/** Opens the scan-source sheet over the current screen; the sheet object answers the choice. */
export function openScanSourceSheet(host: ModalHost, permissions: PermissionService): ScanSourceSheet {
  let sheet!: ScanSourceSheet;
  host.showModal<"camera" | "gallery">(
    (handle) => {
      sheet = new ScanSourceSheet(handle, permissions, (permission) => showPermissionDialog(host, permissions, permission));
      return <ScanSourceSheetView sheet={sheet} />;
    },
    { sheet: true, barrierDismissible: true, label: "Choose where to scan from" },
  );
  return sheet;
}

function ScanSourceSheetView({ sheet }: { sheet: ScanSourceSheet }) {
  const [asking, setAsking] = useState(false);
  const tap = (choose: () => Promise<void>) => () => {
    setAsking(true);
    void choose().finally(() => setAsking(false));
  };
  return (
    <div className={styles.sheet} aria-busy={asking}>
      <span className={styles.grabber} aria-hidden="true" />
      <div className={styles.tiles}>
        <button type="button" className={styles.tile} onClick={tap(() => sheet.onCameraTap())}>
          <img src={assets.icCamera} alt="" draggable={false} />
          <span>Camera</span>
        </button>
        <button type="button" className={styles.tile} onClick={tap(() => sheet.onGalleryTap())}>
          <img src={assets.icGallery} alt="" draggable={false} />
          <span>Gallery</span>
        </button>
      </div>
    </div>
  );
}
