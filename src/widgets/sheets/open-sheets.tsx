// Opens the template and note sheets through the overlay host, each with its model bound to
// the stores, and hands the camera screen what it waits for. The composition root builds one
// set and passes the add-note page's opener, which sits a layer above the widgets.
import type { Overlays } from '../../platform/overlays';
import type { CustomField } from '../../models/custom-field';
import type { WatermarkTemplate } from '../../models/watermark-template';
import type { KeyboardFacility } from '../../platform/keyboard';
import type { TemplateInfo } from '../../templates/template-registry';
import { NoteBottomSheet } from './note-bottom-sheet';
import { StyleSelectionBottomSheet } from './style-selection-bottom-sheet';
import { TemplateListBottomSheet } from './template-list-bottom-sheet';
import {
  TemplateSettingsBottomSheet,
  type TemplateSettingsBottomSheetProps,
} from './template-settings-bottom-sheet';
import { FieldDialog } from './field-dialog';
import { NoteSheetModel } from './note-models';
import {
  openFlag,
  type LocationHintChecks,
  type NoteStore,
  type TemplateStore,
} from './sheet-support';
import { StyleMiniatureCache, type SheetSurfaces } from './style-miniatures';
import { TemplateListModel, type TemplateListCallbacks } from './template-list-model';
import { TemplateSettingsModel, type FieldDialogResult } from './template-settings-model';

export const SHEET_MODAL_CLASS = 'vt-sheet-modal';
const MESSAGE_MS = 2000;

export interface SheetEnvironment {
  readonly overlays: Overlays;
  readonly surfaces: SheetSurfaces;
  readonly keyboard: KeyboardFacility;
  /** The sheets' width in CSS pixels: the app's column. */
  width(): number;
  /** The add-note page; its trimmed text after a save. */
  openAddNote(): Promise<string | undefined>;
  renderLocationHint?: TemplateSettingsBottomSheetProps['renderLocationHint'];
  readonly templates: TemplateStore;
  readonly notes: NoteStore;
  readonly locationHint: LocationHintChecks;
}

export interface SheetScreens {
  openStyleSelection(): Promise<string | undefined>;
  openTemplateSettings(
    info: TemplateInfo,
    template?: WatermarkTemplate,
  ): Promise<WatermarkTemplate | undefined>;
  openTemplateList(callbacks: TemplateListCallbacks): Promise<void>;
  openNoteSheet(currentNote: string | undefined): Promise<string | undefined>;
}

export function createSheetScreens(env: SheetEnvironment): SheetScreens {
  const { overlays, keyboard, templates, notes } = env;
  const cache = new StyleMiniatureCache(env.surfaces);
  const showMessage = (text: string) =>
    overlays.showToast(text, { position: 'bottom', durationMs: MESSAGE_MS });

  const openFieldDialog = (request: { field?: CustomField }) =>
    overlays.showSheet<FieldDialogResult>(
      (close) => <FieldDialog field={request.field} keyboard={keyboard} onDone={close} />,
      { breakpoints: [0.6], className: SHEET_MODAL_CLASS, label: '自定义内容' },
    );

  const screens: SheetScreens = {
    openStyleSelection() {
      // A picked style is answered at the tap, not when the sheet has slid away: the sheet
      // that follows (the template's settings) rises while this one leaves, instead of
      // waiting out its whole way down. A sheet dismissed from outside answers on its way out.
      return new Promise<string | undefined>((answer) => {
        void overlays
          .showSheet<string>(
            (close) => (
              <StyleSelectionBottomSheet
                cache={cache}
                width={env.width()}
                onDone={(styleId) => {
                  if (styleId !== undefined) answer(styleId);
                  close(styleId);
                }}
              />
            ),
            { breakpoints: [0.7], className: SHEET_MODAL_CLASS, label: '选择模板' },
          )
          .then(answer);
      });
    },

    openTemplateSettings(info, template) {
      const flag = openFlag<WatermarkTemplate>();
      const model = new TemplateSettingsModel(info, template, templates, {
        showMessage,
        close: (saved) => flag.close(saved),
        isOpen: flag.isOpen,
      });
      void model.checkLocationHint(env.locationHint);
      return flag.settled(
        overlays.showSheet<WatermarkTemplate>(
          (close) => {
            flag.bind(close);
            return (
              <TemplateSettingsBottomSheet
                model={model}
                surfaces={env.surfaces}
                width={env.width()}
                openFieldDialog={openFieldDialog}
                renderLocationHint={env.renderLocationHint}
                onClose={() => flag.close()}
              />
            );
          },
          { breakpoints: [0.85], className: SHEET_MODAL_CLASS, label: '模板设置' },
        ),
      );
    },

    async openTemplateList(callbacks) {
      const flag = openFlag<void>();
      const model = new TemplateListModel(templates, callbacks, {
        openStyleSelection: () => screens.openStyleSelection(),
        openTemplateSettings: (info, template) => screens.openTemplateSettings(info, template),
        confirmDelete: async (template) =>
          (await overlays.showAlert<boolean>({
            header: '删除模板',
            message: `确定要删除模板"${template.name}"吗？`,
            buttons: [
              { text: '取消', role: 'cancel', value: false },
              { text: '删除', role: 'destructive', value: true },
            ],
            backdropDismiss: true,
          })) === true,
        showMessage,
        close: () => flag.close(),
        isOpen: flag.isOpen,
      });
      void model.open();
      await flag.settled(
        overlays.showSheet<void>(
          (close) => {
            flag.bind(close);
            return (
              <TemplateListBottomSheet
                model={model}
                cache={cache}
                width={env.width()}
                onClose={() => flag.close()}
              />
            );
          },
          { breakpoints: [0.6], className: SHEET_MODAL_CLASS, label: '我的模板' },
        ),
      );
    },

    openNoteSheet(currentNote) {
      const flag = openFlag<string>();
      const model = new NoteSheetModel(notes, {
        confirmDelete: async () =>
          (await overlays.showAlert<boolean>({
            header: '确认删除',
            message: '确定要删除这条备注吗？',
            buttons: [
              { text: '取消', role: 'cancel', value: false },
              { text: '删除', role: 'destructive', value: true },
            ],
            backdropDismiss: true,
            className: 'vt-note-delete-alert',
          })) === true,
        openAddNote: () => env.openAddNote(),
        showToast: showMessage,
        close: (text) => flag.close(text),
        isOpen: flag.isOpen,
      });
      void model.open();
      return flag.settled(
        overlays.showSheet<string>(
          (close) => {
            flag.bind(close);
            return (
              <NoteBottomSheet
                model={model}
                currentNote={currentNote}
                keyboard={keyboard}
                onClose={() => flag.close()}
              />
            );
          },
          { breakpoints: [0.7], className: SHEET_MODAL_CLASS, label: '选择备注' },
        ),
      );
    },
  };
  return screens;
}
