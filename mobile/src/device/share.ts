import { Platform, Share } from 'react-native';

export interface ShareRequest {
  title: string;
  message: string;
  dialogTitle?: string;
  excludedActivityTypes?: string[];
}

/** The system share sheet; what the user does in it is not followed up. */
export async function shareMessage(req: ShareRequest): Promise<void> {
  try {
    await Share.share(
      { title: req.title, message: req.message },
      Platform.OS === 'ios'
        ? { excludedActivityTypes: req.excludedActivityTypes, subject: req.title }
        : { dialogTitle: req.dialogTitle },
    );
  } catch {
    // the sheet could not open: nothing to follow up
  }
}
