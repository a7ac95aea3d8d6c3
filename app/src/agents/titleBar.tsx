// The brand-blue title bar of the agent's account screens: a back arrow and the centred title.
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { AppTextStyle } from "../conpoments/app_textStyle.ts";
import { BackArrow } from "../conpoments/backArrow.tsx";

export function TitleBar({ title, shadow = true }: { title: string; shadow?: boolean }) {
  return (
    <IonHeader className={shadow ? undefined : "ion-no-border"}>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackArrow />
        </IonButtons>
        <IonTitle className="ion-text-center" style={AppTextStyle.primaryTitle}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
