package cn.com.molvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
