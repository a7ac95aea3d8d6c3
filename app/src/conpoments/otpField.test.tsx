/*
 * Drives the OTP field as a user would, through a form whose button checks the text, records it
 * and resets the field. The hidden state shows in two places, the input's value and the drawn
 * boxes, and the tests read both because the boxes only mirror the text. Each test opens a form
 * with its own `sent` array, which holds just the texts that passed the check.
 */
import { IonContent, IonPage } from "@ionic/react";
import { screen as view } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { renderScreen } from "../testing/renderScreen.tsx";
import { CustomElevatedButtonWidget } from "./customElevatedButtonWidget.tsx";
import { type OtpBoxStyle, OtpField, useOtpEntry } from "./otpField.tsx";

const EMPTY = "ກະລຸນາປ້ອນໂຕເລກ OTP";
const SHORT = "OTP ຕ້ອງມີ 6 ຕົວເລກ";
const LABEL = "OTP";

/**
 * The empty text comes first because it is also shorter than six and would otherwise get the
 * too-short message.
 */
function check(text: string): string | undefined {
  if (text === "") return EMPTY;
  return text.length < 6 ? SHORT : undefined;
}

/** A form like the OTP screens': the field, and a next button that checks it and then resets it. */
function Form({ box, sent }: { box: OtpBoxStyle; sent: string[] }) {
  const entry = useOtpEntry(check);
  return (
    <IonPage>
      <IonContent>
        <OtpField entry={entry} box={box} label={LABEL} />
        <CustomElevatedButtonWidget
          label="next"
          onPress={() => {
            // A failed check has already made its message appear; returning here keeps the text in
            // the field and `sent` as it was.
            if (!entry.validate()) return;
            sent.push(entry.text);
            entry.reset();
          }}
        />
      </IonContent>
    </IonPage>
  );
}

const SUBSCRIBER: OtpBoxStyle = { width: 40, height: 50, radius: 5, placeholder: "*" };
const AGENT: OtpBoxStyle = { width: 45, height: 45, radius: 5, filled: true };

async function open(box: OtpBoxStyle = SUBSCRIBER) {
  // The form pushes into this same array, so a test can read what was sent without waiting for a
  // render.
  const sent: string[] = [];
  await renderScreen(<Form box={box} sent={sent} />);
  return { sent, input: view.getByLabelText(LABEL) as HTMLInputElement };
}

const boxes = () => [...document.querySelectorAll<HTMLElement>("[data-otp-box]")];
/**
 * An empty box yields its placeholder, or "" when the style has none.
 */
const shown = () => boxes().map((b) => b.textContent);

describe("OTP field", () => {
  it.each([
    ["the subscriber's", SUBSCRIBER, [40, 50], ["*", "*", "*", "*", "*", "*"]],
    ["the agent's", AGENT, [45, 45], ["", "", "", "", "", ""]],
  ] as const)("draws %s six boxes at their size and placeholder", async (_, box, [w, h], empty) => {
    await open(box);
    expect(boxes()).toHaveLength(6);
    // The offset sizes include the border, so the style's width and height must cover the whole
    // box.
    for (const b of boxes()) expect([b.offsetWidth, b.offsetHeight]).toEqual([w, h]);
    expect(shown()).toEqual(empty);
  });

  it("checks while typing: five digits say so under the boxes, the sixth clears the message", async () => {
    const { input } = await open();
    // The empty text would fail the check, but no message may show until the user types or presses
    // next.
    expect(view.queryByText(SHORT)).toBeNull();
    await userEvent.type(input, "12345");
    expect(view.getByText(SHORT)).toBeVisible();
    expect(shown()).toEqual(["1", "2", "3", "4", "5", "*"]);
    expect(input).toHaveAttribute("aria-invalid", "true");
    await userEvent.type(input, "6");
    expect(view.queryByText(SHORT)).toBeNull();
    // Six deletions lead back to the empty text; as typing has already begun the checking, the
    // empty message now shows.
    await userEvent.type(input, "{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}");
    expect(view.getByText(EMPTY)).toBeVisible();
  });

  it("takes a paste, keeping six digits and nothing else; the sixth digit closes the keyboard", async () => {
    const { input } = await open();
    // The field has to hold the focus first, or the last assertion would say nothing about the
    // sixth digit giving it up.
    input.focus();
    // Dropping the spaces and the dash leaves "12345678", which is then cut to "123456".
    await userEvent.fill(input, "12 34-56 78");
    expect(input.value).toBe("123456");
    expect(shown()).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(document.activeElement).not.toBe(input);
  });

  it("next on an untouched field shows the empty message; six digits pass and the reset empties it", async () => {
    const { input, sent } = await open();
    await userEvent.click(view.getByRole("button", { name: "next" }));
    expect(view.getByText(EMPTY)).toBeVisible();
    expect(sent).toEqual([]);
    await userEvent.fill(input, "654321");
    await userEvent.click(view.getByRole("button", { name: "next" }));
    // Exactly one entry: the refused press before it added nothing, and the text was recorded
    // before the reset emptied it.
    expect(sent).toEqual(["654321"]);
    expect(input.value).toBe("");
    expect(shown()).toEqual(["*", "*", "*", "*", "*", "*"]);
    // The reset must also forget that a check was made, or the emptied field would show the empty
    // message at once.
    expect(view.queryByText(EMPTY)).toBeNull();
    expect(view.queryByText(SHORT)).toBeNull();
  });
});
