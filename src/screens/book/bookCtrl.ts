// Logic of the installation book screen: the installations (visited last first, found by name),
// one installation's visits, and one visit with its notes, its PDF report and the book's export.
import { reactive } from "vue";
import { EXPORT_MIME, type ExportFormat } from "@/screens/utility/exportLog";
import {
  type SaveOrShare,
  type SaveOrShareBytes,
  saveOrShare,
  saveOrShareBytes,
} from "@/services/exportFile";
import {
  emptyNotes,
  type Installation,
  installationsOf,
  type Visit,
  type VisitBook,
  type VisitNotes,
} from "@/shell/installationBook";
import type { ScreenDeps } from "@/shell/types";
import { bookCsv, bookFileName, bookJson, reportFileName } from "./bookExport";
import { type ReportModel, reportModel } from "./report";

export type BookView = "installations" | "visits" | "visit";

/**
 * The optional members fall back to the real services when left out, so the screen passes none of
 * them and a test can replace each one.
 */
export interface BookDeps extends Pick<ScreenDeps, "ui" | "i18n" | "appState" | "clock"> {
  book: VisitBook;
  saveFile?: SaveOrShare;
  saveBytes?: SaveOrShareBytes;
  /** Draws the report; the PDF module unless a test hands in its own. */
  makePdf?: (model: ReportModel) => Promise<Uint8Array>;
}

const CHOICES = [
  { key: "export.json", value: "json" },
  { key: "export.csv", value: "csv" },
] as const;

/**
 * Builds the screen's logic around one reactive `state`. The lookups derive their result from the
 * book on every call and keep no copy; the open functions only record which installation or visit
 * is meant.
 */
export function bookCtrl(deps: BookDeps) {
  const { book, ui, i18n } = deps;
  const state = reactive({
    loading: true,
    view: "installations" as BookView,
    search: "",
    impianto: "",
    visitId: "",
    notes: emptyNotes(),
    /** The notes as stored, to tell whether the form holds unsaved edits. */
    savedNotes: emptyNotes(),
    busy: false,
    /** Moves on whenever the book changes under the screen, for the lists to follow. */
    revision: 0,
  });

  // A function rather than a constant, so a language or unit system changed while the screen is
  // open applies to the next summary or report.
  const context = () => ({
    i18n,
    language: i18n.language(),
    system: deps.appState.settingsChoice.misura,
  });

  function installations(): Installation[] {
    // The read alone is the point: it makes whatever renders this list depend on `revision`, so it
    // is worked out again when the book changes but the search text does not.
    void state.revision;
    const all = installationsOf(book.visits());
    // Blanks around the text and letter case don't count: " b " becomes "b" and finds "LIFT-B".
    // Blank text keeps the whole list.
    const wanted = state.search.trim().toLowerCase();
    return wanted === "" ? all : all.filter((i) => i.impianto.toLowerCase().includes(wanted));
  }

  function installation(): Installation | undefined {
    void state.revision;
    return installationsOf(book.visits()).find((i) => i.impianto === state.impianto);
  }

  function visit(): Visit | undefined {
    void state.revision;
    return book.visits().find((v) => v.id === state.visitId);
  }

  /** What the report will say, for the visit on display. */
  function summary(): ReportModel | undefined {
    const v = visit();
    return v ? reportModel(v, context()) : undefined;
  }

  function openInstallation(impianto: string): void {
    state.impianto = impianto;
    state.view = "visits";
  }

  function openVisit(id: string): void {
    const v = book.visits().find((x) => x.id === id);
    // An unknown id leaves the view and the form as they were.
    if (!v) return;
    state.visitId = id;
    // Two separate copies: typing in the form must alter neither the book's visit nor
    // `savedNotes`, or `notesChanged` would see no difference.
    state.notes = { ...v.notes };
    state.savedNotes = { ...v.notes };
    state.view = "visit";
  }

  function back(): void {
    state.view = state.view === "visit" ? "visits" : "installations";
  }

  // Compares text by text, so an edit typed and then undone counts as no change.
  const notesChanged = () =>
    (Object.keys(state.notes) as Array<keyof VisitNotes>).some(
      (k) => state.notes[k] !== state.savedNotes[k],
    );

  function saveNotes(): void {
    // Without edits nothing is stored and no toast appears, which lets `makeReport` call this
    // every time.
    if (!notesChanged()) return;
    book.setNotes(state.visitId, { ...state.notes });
    state.savedNotes = { ...state.notes };
    state.revision += 1;
    void ui.toast?.(i18n.t("book.notesSaved"));
  }

  /** Makes the visit's PDF and hands it over; notes typed but not saved are saved first. */
  async function makeReport(): Promise<void> {
    // `busy` is shared with `exportBook`, so a report and an export never run together and a
    // second tap is ignored.
    if (state.busy) return;
    // Must come before `visit()` is read, as the report is made from the stored visit and not from
    // the form.
    saveNotes();
    const v = visit();
    if (!v) return;
    state.busy = true;
    try {
      // The PDF module is loaded only when a report is asked for. The import runs inside the
      // `try`, so a failed load ends in the same alert as a failed drawing.
      const draw = deps.makePdf ?? (async (m) => (await import("./reportPdf")).reportPdf(m));
      const bytes = await draw(reportModel(v, context()));
      const outcome = await (deps.saveBytes ?? saveOrShareBytes)(
        reportFileName(v),
        "application/pdf",
        bytes,
      );
      if (outcome === "failed") await ui.alert("book.title", "book.reportFailed");
    } catch {
      await ui.alert("book.title", "book.reportFailed");
    } finally {
      state.busy = false;
    }
  }

  async function exportBook(): Promise<void> {
    if (state.busy || state.impianto === "") return;
    // Set before the dialog opens, so a second tap cannot open another one.
    state.busy = true;
    try {
      const chosen = await ui.choose?.("export.title", [...CHOICES]);
      // A closed dialog, or a `ui` without `choose`, gives undefined and ends here; `finally`
      // still clears `busy`.
      if (chosen !== "json" && chosen !== "csv") return;
      const format: ExportFormat = chosen;
      const impianto = state.impianto;
      // JSON takes the installation's entries as stored, while CSV takes the visits put together
      // from them and the language for its formatting.
      const text =
        format === "json"
          ? bookJson(book.entriesOf(impianto))
          : bookCsv(
              book.visits().filter((v) => v.impianto === impianto),
              i18n.language(),
            );
      const outcome = await (deps.saveFile ?? saveOrShare)(
        bookFileName(impianto, deps.clock.now(), format),
        EXPORT_MIME[format],
        text,
      );
      if (outcome === "failed") await ui.alert("export.title", "export.failed");
    } finally {
      state.busy = false;
    }
  }

  // Starts as soon as the controller is built. Moving `revision` makes lists drawn before loading
  // ended read the book again.
  const ready = book.whenLoaded().then(() => {
    state.loading = false;
    state.revision += 1;
  });

  return {
    state,
    ready,
    installations,
    installation,
    visit,
    summary,
    openInstallation,
    openVisit,
    back,
    notesChanged,
    saveNotes,
    makeReport,
    exportBook,
  };
}

export type BookCtrl = ReturnType<typeof bookCtrl>;
