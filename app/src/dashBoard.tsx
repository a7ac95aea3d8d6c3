import { IonContent, IonPage } from "@ionic/react";

const APP_NAME = "ແອັບຂຶ້ນທະບຽນຊິມຂອງ Vokra KYC";

export function DashBoard() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 style={{ fontFamily: "NotoSansLao" }}>{APP_NAME}</h1>
      </IonContent>
    </IonPage>
  );
}
