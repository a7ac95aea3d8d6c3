package com.vokra.kyc;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
