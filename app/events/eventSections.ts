// The two event sections, open-bar parties and other events, as one table: their screens are
// built the same way and differ only in what this table names.
import {
  avaliaOpen, avaliaOutros, cadastraOpen1, cadastraOutros, delOpen, delOutros, detalhesOpen, detalhesOutros,
  editaOpen, editaOutros, openBar, outros,
} from '../../contract/events';
import type { UploadVariant } from '../shared/upload';

/**
 * The keys of the table below; a name added here fails to compile until the table has an entry for
 * it.
 */
export type SectionName = 'open' | 'outros';

/**
 * The literal unions catch a misspelt page or folder, but they do not tie the fields together: an
 * entry mixing pages of one section with requests of the other would still compile. Keep each
 * entry consistent by hand.
 */
export type EventSection = {
  name: SectionName;
  /** the list, details and photo screens' page names */
  listPage: 'openbar' | 'outros';
  detailsPage: 'detalhesopen' | 'detalhesoutros';
  photosPage: 'openbarFotos' | 'outrosFotos';
  commentsPage: 'comentarios_open' | 'comentarios_outros';
  addPage: 'add_openbar' | 'add_outros';
  editPage: 'edit_open' | 'edit_outros';
  /** title of the list and the details */
  title: string;
  /**
   * This and the next three fields hold the imported contract value itself, not a name to look up.
   */
  list: typeof openBar | typeof outros;
  details: typeof detalhesOpen | typeof detalhesOutros;
  presence: typeof avaliaOpen | typeof avaliaOutros;
  del: typeof delOpen | typeof delOutros;
  /**
   * flyerUrl builds the picture's address from this folder and the flyer id, so swapped folders
   * would compile yet point at the other section's pictures.
   */
  flyerFolder: 'flyer' | 'flyerO';
  /**
   * Adding and editing have their own title, request and success text but share one upload
   * variant.
   */
  forms: {
    addTitle: string;
    editTitle: string;
    add: typeof cadastraOpen1 | typeof cadastraOutros;
    edit: typeof editaOpen | typeof editaOutros;
    upload: UploadVariant;
    addSuccess: string;
    editSuccess: string;
  };
};

/**
 * Shared by both sections' add forms, so a change here shows in both.
 */
const thanks = 'Muito obrigado por sua colaboração!';

/**
 * Each key must equal its entry's name, which the types do not enforce, since name accepts either
 * value.
 */
export const sections: Record<SectionName, EventSection> = {
  open: {
    name: 'open',
    listPage: 'openbar',
    detailsPage: 'detalhesopen',
    photosPage: 'openbarFotos',
    commentsPage: 'comentarios_open',
    addPage: 'add_openbar',
    editPage: 'edit_open',
    title: 'Open bar',
    list: openBar,
    details: detalhesOpen,
    presence: avaliaOpen,
    del: delOpen,
    flyerFolder: 'flyer',
    forms: {
      addTitle: 'Adicionar Open Bar',
      editTitle: 'Editar Open Bar',
      add: cadastraOpen1,
      edit: editaOpen,
      upload: 'flyerOpenBar',
      addSuccess: thanks,
      editSuccess: 'Evento atualizado! Entre em contato e solicite uma notificação aos usuários!',
    },
  },
  outros: {
    name: 'outros',
    listPage: 'outros',
    detailsPage: 'detalhesoutros',
    photosPage: 'outrosFotos',
    commentsPage: 'comentarios_outros',
    addPage: 'add_outros',
    editPage: 'edit_outros',
    title: 'Boates e eventos',
    list: outros,
    details: detalhesOutros,
    presence: avaliaOutros,
    del: delOutros,
    flyerFolder: 'flyerO',
    forms: {
      addTitle: 'Adicionar Outros eventos',
      editTitle: 'Editar Outros eventos',
      add: cadastraOutros,
      edit: editaOutros,
      upload: 'flyerOutros',
      addSuccess: thanks,
      editSuccess: 'Evento atualizado!',
    },
  },
};
