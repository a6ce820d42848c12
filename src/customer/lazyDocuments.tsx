// The portal's documents load with the history they belong to, not with the
// portal: a borrower who only pays never downloads them.
import { lazy, Suspense, type ComponentProps } from "react";

const documents = () => import("./CustomerDocuments");
const LazyReceipt = lazy(() => documents().then((m) => ({ default: m.HistoryReceipt })));
const LazyPanel = lazy(() => documents().then((m) => ({ default: m.CustomerDocumentsPanel })));

type ReceiptProps = ComponentProps<typeof LazyReceipt>;
type PanelProps = ComponentProps<typeof LazyPanel>;

export function HistoryReceipt(props: ReceiptProps) {
  return (
    <Suspense fallback={null}>
      <LazyReceipt {...props} />
    </Suspense>
  );
}

export function CustomerDocumentsPanel(props: PanelProps) {
  return (
    <Suspense fallback={<p className="cp-muted">…</p>}>
      <LazyPanel {...props} />
    </Suspense>
  );
}
